/*
 * Runs `privacyText` on a table of markup samples and compares the exact result, so a stray space
 * or blank line fails the case.
 */
import { describe, expect, it } from 'vitest';
import { privacyText } from './privacyText';

describe('privacyText', () => {
  // The first sample ends in a space that must survive: text without a tag is returned before any
  // trimming or whitespace folding.
  it.each([
    { name: 'plain text keeps its newlines', input: '一、收集\n\n二、使用 ', output: '一、收集\n\n二、使用 ' },
    {
      name: 'paragraphs, headings and <br> become lines; source newlines are only spacing',
      input: '<h3>隐私条款</h3>\n<p><strong>一、</strong>手机号码<br>2. 设备\n信息</p>\n<p></p>',
      output: '隐私条款\n一、手机号码\n2. 设备 信息',
    },
    {
      name: 'entities are decoded after the tags are gone',
      input: '<p>A &amp; B &lt;b&gt; &#20320;&#x597D;&nbsp;</p>',
      output: 'A & B <b> 你好',
    },
    {
      name: 'scripts and attributes leave only their text',
      input: '<p onclick="x()">安全</p><script>alert(1)</script>',
      output: '安全\nalert(1)',
    },
  ])('$name', ({ input, output }) => {
    expect(privacyText(input)).toBe(output);
  });
});
