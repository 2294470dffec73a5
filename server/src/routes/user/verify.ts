/*
 * Shows and accepts the two verifications, personal (name, ID number, two card pictures) and
 * company (name, credit code, licence). Both submissions run in the same order: assertMaySubmit,
 * the text fields, the pictures, and only then storeDocuments, which saves the files and passes
 * their stored names to verify.submit. A refusal in the earlier checks therefore leaves no stored
 * file to clean up.
 */
import { ok } from '../../http/envelope';
import { BusinessError } from '../../errors';
import { route, type AuthedContext } from '../../http/route';
import type { UploadedFile } from '../../http/multipart';
import {
  maskIdNumber,
  normaliseCardName,
  normaliseCompanyName,
  normaliseCreditCode,
  normaliseIdNumber,
} from '../../verify/rules';

/** A required picture of the submission, or the refusal that names it. */
function requiredFile(ctx: AuthedContext, field: string, missing: string): UploadedFile {
  const file = ctx.file(field);
  if (!file) throw new BusinessError(missing);
  return file;
}

/**
 * Stores the documents in the private store, all or none: when one fails its picture checks,
 * or the submission is refused afterwards, the ones already stored are removed again.
 */
async function storeDocuments<T>(
  ctx: AuthedContext,
  files: UploadedFile[],
  record: (names: string[]) => T,
): Promise<T> {
  const { documents } = ctx.services;
  const names: string[] = [];
  try {
    // Saved one after another, so names keeps the order of files; the personal route takes front
    // and back from it by position. A name is added only once its save has finished, so the catch
    // below removes just the completed ones.
    for (const file of files) names.push(await documents.save(file.bytes));
    // record has to fail synchronously for the clean-up to run: its result is returned without
    // await, so a promise rejecting later would bypass the catch and leave the files stored.
    return record(names);
  } catch (error) {
    for (const name of names) documents.remove(name);
    throw error;
  }
}

export const verifyRoutes = [
  /** The own state of both verifications; the ID number only masked. */
  route('user/getCertificationInfo', { auth: true }, (ctx) => {
    const { verify } = ctx.services;
    const personal = verify.current('personal', ctx.user.id);
    const company = verify.current('company', ctx.user.id);
    // A reason is answered only in state 3 and is an empty string otherwise; with no current
    // submission the other text fields are empty too.
    return ok({
      card_status: verify.stateOf('personal', ctx.user.id),
      copy_status: verify.stateOf('company', ctx.user.id),
      card_name: personal?.card_name ?? '',
      card_number: personal ? maskIdNumber(personal.card_number) : '',
      card_reason: personal?.state === 3 ? personal.reason : '',
      copy_name: company?.copy_name ?? '',
      credit_code: company?.credit_code ?? '',
      copy_reason: company?.state === 3 ? company.reason : '',
    });
  }),

  route('user/personalRealNameCertification', { auth: true }, async (ctx) => {
    const { verify } = ctx.services;
    // Asked before any field is read, so a user who may not submit gets that refusal and not one
    // about a field.
    verify.assertMaySubmit('personal', ctx.user.id);
    // Read raw: the name's own check refuses control characters with the name's message.
    const rawName = (ctx.params.str('card_name') ?? '').trim();
    // A missing name and one made only of spaces both arrive here as an empty string, so they get
    // the request to enter a name, not the format message.
    if (rawName === '') throw new BusinessError('请输入证件姓名');
    const cardName = normaliseCardName(rawName);
    if (!cardName) throw new BusinessError('证件姓名格式不正确');
    const rawNumber = ctx.params.text('card_number');
    if (rawNumber === '') throw new BusinessError('请输入证件号码');
    // The request's own time is passed as the date, so the number is judged by the same `now` that
    // the submission is recorded with.
    const cardNumber = normaliseIdNumber(rawNumber, new Date(ctx.now));
    if (!cardNumber) throw new BusinessError('证件号码不正确');
    const front = requiredFile(ctx, 'card_img_z', '请上传身份证正面');
    const back = requiredFile(ctx, 'card_img_b', '请上传身份证反面');
    await storeDocuments(ctx, [front, back], ([cardImgZ, cardImgB]) =>
      verify.submit(
        'personal',
        ctx.user.id,
        { card_name: cardName, card_number: cardNumber, card_img_z: cardImgZ, card_img_b: cardImgB },
        ctx.now,
      ),
    );
    return ok(null, '提交成功');
  }),

  route('user/copyCertification', { auth: true }, async (ctx) => {
    const { verify } = ctx.services;
    verify.assertMaySubmit('company', ctx.user.id);
    const rawName = (ctx.params.str('copy_name') ?? '').trim();
    if (rawName === '') throw new BusinessError('请输入企业名称');
    const copyName = normaliseCompanyName(rawName);
    if (!copyName) throw new BusinessError('企业名称格式不正确');
    const rawCode = ctx.params.text('credit_code');
    if (rawCode === '') throw new BusinessError('请输入统一信用码');
    const creditCode = normaliseCreditCode(rawCode);
    if (!creditCode) throw new BusinessError('统一信用码不正确');
    const licence = requiredFile(ctx, 'business_license', '请上传营业执照');
    await storeDocuments(ctx, [licence], ([businessLicense]) =>
      verify.submit(
        'company',
        ctx.user.id,
        { copy_name: copyName, credit_code: creditCode, business_license: businessLicense },
        ctx.now,
      ),
    );
    return ok(null, '提交成功');
  }),
];
