/** What a car list shows of each car. */
export const CARD_COLUMNS = [
  'cars.id', 'cars.uid', 'cars.allname', 'cars.mainpic', 'cars.price_yuan', 'cars.isnew', 'cars.ontime',
  'cars.kilometre_km', 'cars.during_km', 'cars.self_support', 'cars.isshow', 'cities.name as city_name',
] as const;
