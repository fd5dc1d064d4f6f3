import type { CarCard } from '@protocol/records/market';

/** `p_isnew` of a new car; such a card shows the tag instead of age and mileage. */
export const NEW_CAR = 1;
/** `self_support` of a car sold at a fixed price. */
export const FIXED_PRICE = 2;
/** `isshow` of a car off the market (or sold): its card carries the "已售" band. */
export const SOLD = 2;

/** "2019-06 / 3.2万公里" for a used car; '' for a new one (it shows the "新车" tag). */
export function ageAndMileage(car: Pick<CarCard, 'p_ontime' | 'p_kilometre'> & Partial<Pick<CarCard, 'p_isnew'>>): string {
  if (Number(car.p_isnew) === NEW_CAR) return '';
  return `${car.p_ontime} / ${car.p_kilometre}万公里`;
}

/** The cards a phone shows before any scrolling: their pictures load at once. */
export const FIRST_SCREEN_CARDS = 6;
