import type * as Contract from '@contract/publishing';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { pickPicture, type PickForm } from '@/core/pickPicture';
import { records, shown, texts } from '@/core/listingTypes';
import { AREA_FIELDS, emptyRecord, type FieldRow } from '@/components/form/fieldTypes';
import { PUBLISH_FORMS, PUBLISH_KINDS, type PublishKind } from './fields';

export type StorePlatform = Partial<Contract.StorePlatform>;

/** The date picker's bounds: 1 January 2001 to 1 January 2099. */
export const DATE_MIN = new Date(2001, 0, 1);
export const DATE_MAX = new Date(2099, 0, 1);

const pad = (n: number) => String(n).padStart(2, '0');

/** A date as the date picker's columns: ['2026', '03', '07']. */
export function dateColumns(date: Date): string[] {
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
}

type Popup = '' | 'picker' | 'area' | 'date';

/**
 * The four transfer forms with their picker sources and popups, shared by the publish tab and the edit
 * screen. Each form is a record of texts keyed by its rows' fields; the shown texts of the area and
 * platform rows sit beside them in the page state.
 */
export function createTransferForms(ctx: Pick<ScreenContext, 'api' | 'ui' | 'media'>, today: Date) {
  const state = reactive({
    qualificationData: emptyRecord(PUBLISH_FORMS[1].fields),
    trademarkData: emptyRecord(PUBLISH_FORMS[2].fields),
    companyData: emptyRecord(PUBLISH_FORMS[3].fields),
    onlineData: emptyRecord(PUBLISH_FORMS[4].fields),
    qualificationAddress: '',
    companyDataAddress: '',
    onlineTypeText: '',
    sources: {
      levels: [] as string[],
      trademarkTypes: [] as string[],
      copyTypes: [] as string[],
      taxTypes: [] as string[],
      storeNames: [] as string[],
    } as Record<string, string[]>,
    /** The full platform records, in the order of `sources.storeNames`. */
    storeList: [] as StorePlatform[],
    /** Which popup shows; one at a time. */
    popup: '' as Popup,
    /** The kind and row the open popup writes to. */
    target: { kind: 1 as PublishKind, row: null as FieldRow | null },
    dateValue: dateColumns(today),
  });

  const formOf = (kind: PublishKind) => state[PUBLISH_FORMS[kind].form];

  /** The four picker lists, one after another without waiting; each fills only its own lists, on 200 only. */
  function loadSources() {
    void ctx.api.getJSON<Contract.QualificationLevels>('qualification/getQualificationLevel', 'get').then((res) => {
      if (res.status === 200) state.sources.levels = texts(res.data?.levelData);
    });
    void ctx.api.getJSON<Contract.TrademarkTypes>('trademark/getTrademarkType', 'get').then((res) => {
      if (res.status === 200) state.sources.trademarkTypes = texts(res.data?.typeData);
    });
    void ctx.api.getJSON<Contract.CompanyTypes>('copy/getCopyTypeAndTaxType', 'get').then((res) => {
      if (res.status !== 200) return;
      state.sources.copyTypes = texts(res.data?.copyTypeData);
      state.sources.taxTypes = texts(res.data?.taxTypeData);
    });
    return ctx.api.getJSON<Contract.StoreTypes>('store/getStoreType', 'get').then((res) => {
      if (res.status !== 200) return;
      state.sources.storeNames = texts(res.data?.typeData);
      state.storeList = records<StorePlatform>(res.data?.typeDataList);
    });
  }

  function open(popup: Popup, kind: PublishKind, row: FieldRow | null = null) {
    state.target = { kind, row };
    state.popup = popup;
  }

  /** Cancel of any popup: it only closes. */
  function closePopup() {
    state.popup = '';
  }

  /**
   * Confirm of a single-column picker: the chosen text goes to the field; the platform picker stores the
   * id of the record at the same position of the full list and shows the name.
   */
  function confirmPicker(index: number) {
    const { kind, row } = state.target;
    closePopup();
    if (!row?.source) return;
    const text = state.sources[row.source]?.[index];
    if (text === undefined) return;
    const form = formOf(kind);
    if (row.shown === 'onlineTypeText') {
      form[row.field] = shown(state.storeList[index]?.id);
      state.onlineTypeText = text;
    } else {
      form[row.field] = text;
    }
  }

  /** Confirm of the area picker: province, city and district names to the form it was opened from. */
  function confirmArea(names: string[]) {
    const { kind } = state.target;
    closePopup();
    const shownKey = PUBLISH_FORMS[kind].shown;
    if (shownKey !== 'qualificationAddress' && shownKey !== 'companyDataAddress') return;
    const form = formOf(kind);
    AREA_FIELDS.forEach((field, i) => (form[field] = names[i] ?? ''));
    state[shownKey] = AREA_FIELDS.map((field) => form[field]).join('');
  }

  /** Confirm of the date picker: year-month-day without leading zeros (2001-3-7). */
  function confirmDate(columns: string[]) {
    closePopup();
    const [y, m, d] = columns.map(Number);
    if (!y || !m || !d) return;
    state.dateValue = [...columns];
    formOf(state.target.kind).due_time = `${y}-${m}-${d}`;
  }

  /** A tap on the picture: camera or album (publish), or the album at once (edit). A cancel keeps it. */
  async function pickPic(kind: PublishKind, form: PickForm) {
    const path = await pickPicture(ctx, form);
    if (path !== null) formOf(kind).pic = path;
  }

  /** A typed value into a form's field. */
  function setField(kind: PublishKind, field: string, value: string) {
    formOf(kind)[field] = value;
  }

  /** Empties a form, the first payment included, and its shown text. */
  function resetForm(kind: PublishKind) {
    const { form, shown: shownKey, fields } = PUBLISH_FORMS[kind];
    state[form] = emptyRecord(fields);
    if (shownKey) state[shownKey] = '';
  }

  /** The request values of a form as they stand (the picture travels as a file). */
  function valuesOf(kind: PublishKind): Record<string, string> {
    const { pic: _pic, ...values } = formOf(kind);
    return values;
  }

  /** Fills a form from a loaded listing; the platform name follows from the platform list. */
  function fill(kind: PublishKind, record: Record<string, unknown>) {
    const form = formOf(kind);
    for (const field of Object.keys(form)) if (field !== 'pic') form[field] = shown(record[field]);
    form.pic = shown(record.logo);
    const shownKey = PUBLISH_FORMS[kind].shown;
    if (shownKey === 'qualificationAddress' || shownKey === 'companyDataAddress')
      state[shownKey] = AREA_FIELDS.map((field) => form[field]).join('');
    if (kind === 4) showPlatformName();
  }

  /** The shown platform name of the store form from its `type`, whichever of listing and list came first. */
  function showPlatformName() {
    const id = state.onlineData.type;
    const entry = state.storeList.find((platform) => shown(platform.id) === id && id !== '');
    if (entry) state.onlineTypeText = shown(entry.title);
  }

  return {
    state,
    kinds: PUBLISH_KINDS,
    formOf,
    loadSources,
    open,
    closePopup,
    confirmPicker,
    confirmArea,
    confirmDate,
    pickPic,
    setField,
    resetForm,
    valuesOf,
    fill,
    showPlatformName,
  };
}

export type TransferForms = ReturnType<typeof createTransferForms>;
