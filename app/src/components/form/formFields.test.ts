/*
 * Checks how a form's rows decide what may be typed and what is reported. `writeField` is tried on
 * a plain record with no view; the mounted `FormFields` is then typed into and tapped, and its
 * `input` and `open` events are compared. The record prop changes only where a test sets it, so
 * the expected texts are what the view made of each input.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FormFields from './FormFields.vue';
import { MONEY_FORMAT_MESSAGE } from '@/core/moneyText';
import { writeField, type FieldRow } from './fieldTypes';

const ROWS: readonly FieldRow[] = [
  { field: 'bank_type', label: '开户银行', control: 'picker', source: 'banks', placeholder: '请选择开户银行' },
  { field: 'address', label: '开户地区', control: 'area', shown: 'addressVal', placeholder: '请选择开户地区' },
  { field: 'pay_pwd', label: '新密码', control: 'password', maxlength: 6, digits: true, placeholder: '请输入' },
  { field: 'bank_name', label: '持卡人姓名', control: 'text', maxlength: 50, placeholder: '请输入持卡人姓名' },
];

describe('writeField', () => {
  // Neither `province` nor `id` is the field of a row, so they stay as they were. `address` is a
  // row, but an area one, so no `address` key may appear in the record either.
  it('takes typed rows only: chosen values, area parts and unknown names keep their value', () => {
    const record = { bank_type: '中国银行', province: '北京市', pay_pwd: '', bank_name: '', id: 0 };
    for (const field of ['bank_type', 'province', 'address', 'id', 'pay_pwd', 'bank_name', '__proto__'])
      writeField(ROWS, record, field, '1');
    expect(record).toEqual({ bank_type: '中国银行', province: '北京市', pay_pwd: '1', bank_name: '1', id: 0 });
  });
});

describe('FormFields', () => {
  const mountForm = (hookAttr?: 'data-test') =>
    mount(FormFields, {
      props: { rows: ROWS, record: { pay_pwd: '', bank_name: '' }, texts: { addressVal: '北京市东城区' }, hookAttr },
    });

  it('keeps only the digits of a digits row, up to its length, and reports typed rows by field', async () => {
    const form = mountForm();
    const pwd = form.find('[data-field="pay_pwd"] input');
    await pwd.setValue('12ab3');
    await pwd.setValue('12345678');
    await form.find('[data-field="bank_name"] input').setValue('林晓雯');
    // "12ab3" loses its letters, and "12345678" is cut at the row's `maxlength` of 6. The name row
    // has no digit rule, so its text passes unchanged.
    expect(form.emitted('input')).toEqual([
      ['pay_pwd', '123'],
      ['pay_pwd', '123456'],
      ['bank_name', '林晓雯'],
    ]);
    expect([pwd.attributes('type'), pwd.attributes('inputmode')]).toEqual(['password', 'numeric']);
  });

  it('opens popups for chosen rows, shows their texts, and names rows by the hook the screen asks for', async () => {
    const form = mountForm('data-test');
    expect(form.find('[data-field]').exists()).toBe(false);
    expect(form.find<HTMLInputElement>('[data-test="address"] input').element.value).toBe('北京市东城区');
    await form.find('[data-test="bank_type"]').trigger('click');
    // The event carries the row object itself, so the listener can read its `source` and `control`
    // without looking the field up.
    expect(form.emitted('open')).toEqual([[ROWS[0]]]);
  });

  it('a pasted card number loses its spaces before the length limit; a money row keeps what it cannot send and says so', async () => {
    const form = mount(FormFields, {
      props: {
        rows: [
          { field: 'bank_number', label: '银行卡号', control: 'digit', maxlength: 19, placeholder: '' },
          { field: 'price', label: '出售价格', control: 'money', placeholder: '' },
        ],
        record: { bank_number: '', price: '' },
      },
    });
    // 19 digits and 4 spaces make 23 characters. Cut at 19 before the spaces go, the text would
    // end after "7890" and the last three digits would be lost.
    await form.find('[data-field="bank_number"] input').setValue('6222 0212 3456 7890 123');
    await form.find('[data-field="price"] input').setValue('２０００');
    await form.find('[data-field="price"] input').setValue('30万');
    expect(form.emitted('input')).toEqual([
      ['bank_number', '6222021234567890123'],
      ['price', '2000'],
      ['price', '30万'],
    ]);
    // The message is looked for once the record prop holds the emitted text, as it would after the
    // owner stored it.
    await form.setProps({ record: { bank_number: '6222021234567890123', price: '30万' } });
    expect(form.find('[data-field="price"] .van-field__error-message').text()).toBe(MONEY_FORMAT_MESSAGE);
  });
});
