/*
 * Keeps the business form's fields in one reactive state that loading, uploading and submitting
 * all share. getData fills the company fields from the member's record, while userid and the city
 * come in through certificationFormHooks, which gets the same state. Submitting checks the fields
 * first and sends them only if none fails.
 */
import { reactive } from 'vue';
import { passes } from '@/common/validate';
import { answerSubmission } from '@/common/reply';
import { memberRecordOf, textOf } from '@/components/certification/replies';
import { CERTIFICATION_PAGES, IN_REVIEW, certificationSteps } from '@/components/certification/screens';
import { certificationFormHooks, cityMissing } from '@/components/certification/formHooks';
import { pickAndUpload } from '@/common/pickAndUpload';
import type { PageContext } from '@/shell/page';

const PAGE = 'pages/user/user_certify_company/user_certify_company';

/** The business certification form: the company, its licence photo and the operator who runs the account. */
export function createUserCertifyCompanyPage(ctx: PageContext) {
  const { request, nav, platform } = ctx;
  const state = reactive({
    active: 0,
    list1: certificationSteps(),
    userid: 0,
    city_id: 0 as number | string,
    cprovince_id: 0 as number | string,
    city_name: '',
    company: '',
    companyno: '',
    legalname: '',
    operator: '',
    operator_phone: '',
    /** what the licence picture shows; no picture while empty */
    license: '',
    /** the stored address, the value sent */
    license_img: '',
  });

  // The reply overwrites whatever the fields hold at that moment, typed text included. A reply
  // without a record leaves them alone, and the city is not restored from the record.
  function getData() {
    request.call('user.getuser', `${PAGE}#getData`, { uid: state.userid }, (reply) => {
      const record = memberRecordOf(reply);
      if (!record) return;
      state.company = textOf(record.company);
      state.companyno = textOf(record.companyno);
      state.legalname = textOf(record.legalname);
      state.operator = textOf(record.operator);
      state.operator_phone = textOf(record.operator_phone);
      state.license = textOf(record.license);
      // Both fields start out as the stored address; they differ only after an upload, when
      // `license` holds the picked file's local path.
      state.license_img = state.license;
      // Number() lets a status sent as text match as well as a numeric one.
      if (Number(record.ischeck) === IN_REVIEW) void nav.switchTab(CERTIFICATION_PAGES.home);
    });
  }

  return {
    state,
    ...certificationFormHooks(ctx, state, getData),
    getData,
    // Both licence fields change together, and only after the upload has succeeded, so a failed
    // one leaves the earlier picture and address in place.
    async chooseImage() {
      const photo = await pickAndUpload(ctx, 'uploadlicense');
      if (!photo) return;
      state.license = photo.path;
      state.license_img = photo.picurl;
    },
    formSubmit() {
      // The order of this list decides the message: with city and company both missing, only the
      // city is asked for.
      const ok = passes(platform.ui, [
        { fails: cityMissing(state), message: '请选择城市' },
        { fails: state.company === '', message: '请输入公司名称' },
        { fails: state.companyno === '', message: '请输入营业执照注册号码' },
        { fails: state.license === '', message: '请上传营业执照' },
        { fails: state.legalname === '', message: '请填写法人姓名' },
        { fails: state.operator === '', message: '请输入运营者姓名' },
        { fails: state.operator_phone === '', message: '请输入运营者手机号码' },
      ]);
      if (!ok) return;
      // `cid` is the city and `aid` the province, for example 330100 and 330000 for 杭州市.
      const form = {
        cid: state.city_id,
        aid: state.cprovince_id,
        company: state.company,
        companyno: state.companyno,
        legalname: state.legalname,
        license: state.license_img,
        operator: state.operator,
        operator_phone: state.operator_phone,
        uid: state.userid,
      };
      // A refusal shows the server's message, as the personal form does.
      request.call('user.checkcompany', `${PAGE}#formSubmit`, form, (reply) =>
        answerSubmission(platform.ui, reply, () => void nav.push(CERTIFICATION_PAGES.inReview)),
      );
    },
  };
}

export type UserCertifyCompanyPage = ReturnType<typeof createUserCertifyCompanyPage>;
