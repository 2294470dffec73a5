import { areaList } from '@vant/area-data';

/**
 * Province, city and district names as the client's area picker offers them (the same data set).
 * Codes nest by prefix: province 11xxxx, city 1101xx, district 110101.
 */
const byName = (list: Record<string, string>) => {
  const map = new Map<string, string[]>();
  for (const [code, name] of Object.entries(list)) map.set(name, [...(map.get(name) ?? []), code]);
  return map;
};

const provinces = byName(areaList.province_list);
const cities = byName(areaList.city_list);
const districts = byName(areaList.county_list);

/** Whether the three names are a district of a city of a province, in that order. */
export function isRealArea(province: string, city: string, area: string): boolean {
  const provinceCodes = provinces.get(province) ?? [];
  const cityCodes = (cities.get(city) ?? []).filter((code) =>
    provinceCodes.some((p) => p.slice(0, 2) === code.slice(0, 2)),
  );
  return (districts.get(area) ?? []).some((code) => cityCodes.some((c) => c.slice(0, 4) === code.slice(0, 4)));
}
