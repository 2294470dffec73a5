/** The kind label of an order or listing: "资质转让" for any code but 1 to 3. */
export function kindLabel(type: unknown): string {
  switch (Number(type)) {
    case 1:
      return '商标转让';
    case 2:
      return '公司转让';
    case 3:
      return '网店交易';
    default:
      return '资质转让';
  }
}
