/*
 * Keeps the personal form's fields in one reactive state shared by loading, uploading and
 * submitting. Each side of the card has two fields: the picture on its tile, which falls back to a
 * placeholder, and an `_img` field with the stored address that is sent. userid and the city
 * arrive through certificationFormHooks, which works on the same state.
 */
import { reactive } from 'vue';
import { passes } from '@/common/validate';
import { answerSubmission } from '@/common/reply';
import { memberRecordOf, textOf } from '@/components/certification/replies';
import { CERTIFICATION_PAGES, IN_REVIEW, certificationSteps } from '@/components/certification/screens';
import { certificationFormHooks, cityMissing } from '@/components/certification/formHooks';
import { pickAndUpload } from '@/common/pickAndUpload';
import type { PageContext } from '@/shell/page';
import frontPlaceholder from './idcard-front.svg';
import reversePlaceholder from './idcard-reverse.svg';

/**
 * The keys double as state field names, and each needs a partner ending in `_img`; chooseImage
 * builds both names from the side it is given.
 */
export const PLACEHOLDERS = { idcard_front: frontPlaceholder, idcard_reverse: reversePlaceholder } as const;

export type CardSide = keyof typeof PLACEHOLDERS;

const PAGE = 'pages/user/user_certify_personal/user_certify_personal';

/** The personal certification form: city, name, identity card number and both sides of the card. */
export function createUserCertifyPersonalPage(ctx: PageContext) {
  const { request, nav, platform } = ctx;
  const state = reactive({
    active: 0,
    list1: certificationSteps(),
    userid: 0,
    city_id: 0 as number | string,
    cprovince_id: 0 as number | string,
    city_name: '',
    operator: '',
    idcard: '',
    idcard_front: PLACEHOLDERS.idcard_front,
    idcard_front_img: '',
    idcard_reverse: PLACEHOLDERS.idcard_reverse,
    idcard_reverse_img: '',
  });

  /** A refused member finds the earlier data filled in and only changes what is wrong. */
  function getData() {
    // The record replaces whatever the fields hold when the reply arrives. Without a record they
    // stay as they are, placeholders included.
    request.call('user.getuser', `${PAGE}#getData`, { uid: state.userid }, (reply) => {
      const record = memberRecordOf(reply);
      if (!record) return;
      state.operator = textOf(record.operator);
      state.idcard = textOf(record.idcard);
      state.idcard_front_img = textOf(record.idcard_front);
      // `||` is needed because a missing photo comes out of textOf as an empty string, which `??`
      // would let through as a blank tile.
      state.idcard_front = state.idcard_front_img || PLACEHOLDERS.idcard_front;
      state.idcard_reverse_img = textOf(record.idcard_reverse);
      state.idcard_reverse = state.idcard_reverse_img || PLACEHOLDERS.idcard_reverse;
      // The status is compared as a number, so text such as "2" also matches.
      if (Number(record.ischeck) === IN_REVIEW) void nav.switchTab(CERTIFICATION_PAGES.home);
    });
  }

  return {
    state,
    ...certificationFormHooks(ctx, state, getData),
    getData,
    // For "idcard_front" this writes `idcard_front` and `idcard_front_img`. The side is fixed per
    // call, so two uploads running at once cannot fill each other's tile, and a failed one changes
    // nothing.
    async chooseImage(side: CardSide) {
      const photo = await pickAndUpload(ctx, 'upload');
      if (!photo) return;
      state[side] = photo.path;
      state[`${side}_img`] = photo.picurl;
    },
    formSubmit() {
      // The first failing entry supplies the message. The photo checks read the `_img` fields
      // because the tile fields are never empty: they hold at least a placeholder.
      const ok = passes(platform.ui, [
        { fails: cityMissing(state), message: '请选择城市' },
        { fails: state.operator === '', message: '请输入姓名' },
        { fails: state.idcard === '', message: '请输入身份证号码' },
        { fails: state.idcard_front_img === '', message: '请上传身份证正面照' },
        { fails: state.idcard_reverse_img === '', message: '请上传身份证背面照' },
      ]);
      if (!ok) return;
      const form = {
        cid: state.city_id,
        aid: state.cprovince_id,
        operator: state.operator,
        idcard: state.idcard,
        idcard_front: state.idcard_front_img,
        idcard_reverse: state.idcard_reverse_img,
        uid: state.userid,
      };
      // The callback that opens the in-review screen runs only for an accepted submission; a
      // refusal shows its message and stays on the form.
      request.call('user.checkpersonal', `${PAGE}#formSubmit`, form, (reply) =>
        answerSubmission(platform.ui, reply, () => void nav.push(CERTIFICATION_PAGES.inReview)),
      );
    },
  };
}

export type UserCertifyPersonalPage = ReturnType<typeof createUserCertifyPersonalPage>;
