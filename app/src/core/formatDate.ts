/** Date-time fields filled after the year, in this order; `h` is the 24-hour clock in spite of the letter. */
const FIELDS: ReadonlyArray<readonly [letter: string, value: (date: Date) => number]> = [
  ['M', (date) => date.getMonth() + 1],
  ['d', (date) => date.getDate()],
  ['h', (date) => date.getHours()],
  ['m', (date) => date.getMinutes()],
  ['s', (date) => date.getSeconds()],
];

/** Two digits for the text of a one- or two-digit number ("7" → "07", "12" → "12"). */
export function padLeftZero(text: string): string {
  return ('00' + text).slice(text.length);
}

/**
 * Fills a pattern such as "MM-dd hh:mm" with a local date-time. Only the first run of each letter is
 * filled; a run of `y` takes as many trailing digits of the year as it is long, any other run is the plain
 * number when one letter long and two digits when longer. Every other character is copied.
 */
export function formatDate(date: Date, pattern: string): string {
  let text = pattern.replace(/y+/, (run) => {
    const year = String(date.getFullYear()).padStart(4, '0');
    return year.slice(Math.max(0, year.length - run.length));
  });
  for (const [letter, value] of FIELDS) {
    text = text.replace(new RegExp(`${letter}+`), (run) => {
      const digits = String(value(date));
      return run.length === 1 ? digits : padLeftZero(digits);
    });
  }
  return text;
}
