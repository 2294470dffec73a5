/** A notice record as the server sends it, for the tests of the screens that show notices. */
export const notice = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  kind: 'listing_approved',
  title: `通知${id}`,
  body: `正文${id}`,
  target: { window: 'myRelease', params: { oneType: 2, type: 2 } },
  time: '2026-12-24 12:00:00',
  read: false,
  ...fields,
});
