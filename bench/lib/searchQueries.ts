// The listing-search benchmarks' mixed query set.

/** A word and a filter for each kind; short and long words, common and rare filter values. */
export const QUERIES = [
  'type=1&search=服装&new_type_value=第25类',
  'type=1&search=商标&type_value=纯中文',
  'type=1&search=可过户&new_type_value=第35类',
  'type=2&search=科技&tax_type=一般纳税人',
  'type=2&search=有限公司&copy_type=有限责任公司',
  'type=2&search=深圳&price=10-50万&price_text=10-50万',
  'type=3&search=旗舰店&type_value=天猫',
  'type=3&search=女装&price_text=10-50万',
  'type=4&search=施工总承包&level=二级',
  'type=4&search=带安许&type_value=建筑工程施工总承包',
].map((query) => `/api/publics/getGoodsList?${encodeURI(query)}&page=1&limit=20`);
