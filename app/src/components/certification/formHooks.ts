import type { PageContext } from '@/shell/page';
import type { AppState } from '@/store/appStore';
import { CERTIFICATION_PAGES } from './screens';

/** The fields both certification forms share: who sends, and the city chosen on the seller-side picker. */
export interface CertificationForm {
  userid: number;
  city_id: number | string;
  cprovince_id: number | string;
  city_name: string;
}

const isSet = (value: unknown) => value !== 0 && value !== '0' && value !== '' && value !== undefined && value !== null;

/**
 * Takes the province and city the seller-side picker left in the store. Only a
 * chosen province counts; a city field keeps its value where the store has none.
 */
function takeCityFromStore(form: CertificationForm, store: Pick<AppState, 'aprovince' | 'acity'>): void {
  if (!isSet(store.aprovince.value)) return;
  form.cprovince_id = store.aprovince.value;
  if (store.acity.name) form.city_name = store.acity.name;
  if (isSet(store.acity.value)) form.city_id = store.acity.value;
}

export const cityMissing = (form: CertificationForm): boolean => !isSet(form.city_id) || !isSet(form.cprovince_id);

/**
 * The hooks both forms share: a load that starts without a city and loads the
 * member's record, a show that takes the city from the store, and the city row.
 */
export function certificationFormHooks(ctx: Pick<PageContext, 'store' | 'nav'>, form: CertificationForm, getData: () => void) {
  return {
    onLoad() {
      form.userid = ctx.store.state.LoginedUser.userid;
      form.city_name = '';
      form.city_id = 0;
      form.cprovince_id = 0;
      getData();
    },
    onShow() {
      takeCityFromStore(form, ctx.store.state);
    },
    selectCity() {
      void ctx.nav.push(CERTIFICATION_PAGES.sellerCityPicker);
    },
  };
}
