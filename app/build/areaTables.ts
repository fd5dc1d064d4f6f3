import type { Plugin } from 'vite';

export const AREA_TABLES_ID = 'virtual:area-tables';
const RESOLVED = '\0' + AREA_TABLES_ID;

/**
 * The finder's fixed province and city tables, built from the area data the
 * server loads its places from, so the names the finder sends are the names the
 * service points are stored under. Only provinces and cities reach the bundle.
 */
export function areaTables(): Plugin {
  return {
    name: 'veltano-area-tables',
    resolveId: (id) => (id === AREA_TABLES_ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const { mainlandRegions } = await import('../../server/src/seed/marketRegions.js');
      const { provinces, cities } = mainlandRegions();
      const provinceData = provinces.map((p) => ({ label: p.name, value: String(p.id) }));
      const cityData = provinces.map((p) => cities.filter((c) => c.province_id === p.id).map((c) => ({ label: c.name, value: String(c.id) })));
      return `export const provinceData = ${JSON.stringify(provinceData)};\nexport const cityData = ${JSON.stringify(cityData)};\n`;
    },
  };
}
