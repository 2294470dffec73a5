/**
 * Line icons of the mine tab, drawn on a 24×24 grid as one path each (stroke, no fill), so the tab
 * needs no icon font and no picture requests.
 */

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/** A cog: eight teeth around a ring, with the axle hole. */
function cog(): string {
  const points: string[] = [];
  for (let i = 0; i < 16; i++) {
    const angle = (Math.PI * 2 * i) / 16 - Math.PI / 16;
    const r = i % 2 === 0 ? 9.5 : 7.2;
    points.push(`${(12 + r * Math.cos(angle)).toFixed(2)} ${(12 + r * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z${circle(12, 12, 3)}`;
}

export const ICONS = {
  settings: cog(),
  camera: 'M4 8h3l2-3h6l2 3h3v11H4z' + circle(12, 13, 3.5),
  chevron: 'M9 6l6 6-6 6',
  // orders
  df_order: 'M3 7h18v12H3zM3 11h18M7 15h4',
  yy_order: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5M9 15l2 2 4-4',
  jj_order: 'M4 9h14l-3-3M20 15H6l3 3',
  yw_order: circle(12, 12, 9) + 'M8 12l3 3 5-6',
  // releases
  s_goods: 'M6 3h9l4 4v14H6zM14 3v5h5' + circle(11.5, 14, 2.5) + 'M13.5 16l2 2',
  z_goods: 'M3 12l9-9h8v8l-9 9zM16 8h.01',
  j_goods: 'M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3M18 3v4h-4M6 21v-4h4',
  w_goods: 'M12 3l2.6 5.4 5.9.8-4.3 4.1 1 5.9L12 16.4l-5.2 2.8 1-5.9L3.5 9.2l5.9-.8z',
  // services
  agentManagement: 'M3 8h18v12H3zM8 8V5h8v3M3 13h18',
  yijiaList: 'M4 5h16v11H9l-5 4zM9 9l3 3 3-3M12 12v3M9.5 12h5',
  realNameAuth: 'M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6zM8.5 12l2.5 2.5 4.5-5',
  bankList: 'M3 6h18v12H3zM3 10h18M7 15h3',
  myCollection: 'M12 20s-8-4.7-8-10.4A4.3 4.3 0 0 1 12 7a4.3 4.3 0 0 1 8 2.6C20 15.3 12 20 12 20z',
  savedSearches: circle(10.5, 10.5, 6.5) + 'M15.5 15.5L20 20M10.5 7.5v3l2 2',
  aboutUs: circle(12, 12, 9) + 'M12 11v6M12 7.5v.01',
  financialDetails: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h3',
  customerService: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H4zM17 14h3v5h-3zM20 19c0 1.5-2 2-5 2',
} as const;

export type IconName = keyof typeof ICONS;
