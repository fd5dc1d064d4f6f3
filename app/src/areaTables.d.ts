declare module 'virtual:area-tables' {
  /** the provinces, as picker options */
  export const provinceData: Array<{ label: string; value: string }>;
  /** each province's cities, by the province's position in `provinceData` */
  export const cityData: Array<Array<{ label: string; value: string }>>;
}
