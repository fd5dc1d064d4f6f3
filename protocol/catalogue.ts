/**
 * Every server action the app calls, with the signed entries of each caller.
 *
 * The app builds its signature list from here and the server checks against
 * the same lists, so an entry changed on one side only breaks every request of
 * that caller. Entries are kept exactly as each screen signs them:
 * - literal entries stay literal ("m=cars", "type=0", "password=");
 * - "key={field}" takes the value of the form field `field` at call time;
 * - "timestmp=" and "token=" are never listed: the request layer adds them,
 *   and it also adds the `timestmp` form field to every body.
 * A body field ending in "[]" is a list the caller flattens into indexed keys
 * ("pic[0]", "pic[1]", ...). Upload bodies list form fields only, not the
 * multipart file part "file".
 * Callers are keyed `<page path>#<handler>`; a call made straight from a page
 * hook uses the hook name (`onLoad`, `onShow`). Nothing in a request names its
 * caller, so an action with several callers accepts any of their lists.
 */

export type HttpMethod = 'POST' | 'GET';

/**
 * The two lists are independent: a field can be posted without being signed, so `signed` can't be
 * worked out from `body`. For example, the buy page's `cars.list` call posts fourteen fields but
 * signs only "m=cars" and "a=list", while the filter screen signs eight of its ten fields. A new
 * form field therefore goes into `body`, and into `signed` only if that caller really signs it.
 * The helpers at the end of this file read `signed` alone; `body` has no effect on the entries
 * they return.
 */
export interface CallerSpec {
  /** signed entries as written; "{name}" stands for the value of the form field `name` at call time (empty when absent) */
  readonly signed: readonly string[];
  /** form fields this caller posts (documentation and server-side field declarations) */
  readonly body: readonly string[];
}

/**
 * One server action: the path, method and signing flag are shared, while the signed entries belong
 * to each caller. `signed: false` goes together with an empty `signed` list on each of the
 * action's callers. The type does not enforce that pairing, and signedEntries never looks at the
 * flag: it returns an empty array for such actions simply because the caller's list is empty. Both
 * places have to change together when an action starts or stops being signed.
 */
export interface ActionSpec {
  /**
   * Root-relative, with no host. The "/api.php" paths already carry a query string, so `m` and `a`
   * travel in the URL and do not appear in any `body` list, whereas the "/NewApp" paths have no
   * "?" at all. Code that adds query parameters has to handle both shapes. The signed "m=" and
   * "a=" entries are written out separately and are not derived from this path, so editing the
   * path leaves the signed text as it was.
   */
  readonly path: string;
  /**
   * Every action uses POST except `newapp.network.getNetworkDetail`, which uses GET. That action
   * still names its `id` parameter under `body`, so `body` means the request's fields whichever
   * method carries them.
   */
  readonly method: HttpMethod;
  /** false: no signature list (callers' `signed` are empty) */
  readonly signed: boolean;
  /**
   * Keyed by plain string, so the compiler does not catch a mistyped caller name; signedEntries
   * reports it when the call is made. A name is unique only within its action:
   * `pages/repair/repair#getData` appears under both `user.repairlist` and `user.repairlistnew`,
   * and the three upload actions each use the bare key `upload` instead of a page path. Callers of
   * one action may sign different text, as with `user.sendmsg`, where registration signs "type=0"
   * and password reset signs "type=1".
   */
  readonly callers: Readonly<Record<string, CallerSpec>>;
}

/**
 * `satisfies` checks each entry against ActionSpec without widening the object, and `as const`
 * keeps the literal text, so the exact action names survive for ActionKey. Annotating the constant
 * as Record<string, ActionSpec> would turn the keys into plain strings, and a misspelt action
 * would then compile. The readonly effect exists in the type system only; nothing freezes the
 * object at run time, so it must be treated as shared, unchanging data. Keys are labels chosen
 * here and are not parsed: `user.bargain` and `newapp.user.bargain` are separate actions with
 * different paths and different signed entries.
 */
export const catalogue = {
  // ---- market ----
  'index.list': {
    path: '/api.php?m=index&a=list',
    method: 'POST',
    signed: true,
    callers: {
      'pages/index/index#getCarlist': { signed: ['m=index', 'a=list', 'cityid={cityid}'], body: ['cityid', 'isrecom'] },
    },
  },
  'cars.list': {
    path: '/api.php?m=cars&a=list',
    method: 'POST',
    signed: true,
    callers: {
      'pages/buy/buy#getData': {
        signed: ['m=cars', 'a=list'],
        body: [
          'page', 'orderby', 'brandid', 'seriesid', 'price', 'keyword', 'modelid',
          'age', 'kilometre', 'transmission', 'gas', 'emission', 'isnew', 'cityid',
        ],
      },
      // the filter screen's live count, one loader shared by its load, option taps and reset
      'pages/filter/filter#getCount': {
        signed: [
          'm=cars', 'a=list', 'modelid={modelid}', 'age={age}', 'kilometre={kilometre}', 'gas={gas}',
          'brandid={brandid}', 'seriesid={seriesid}', 'price={price}', 'isnew={isnew}',
        ],
        body: ['modelid', 'age', 'kilometre', 'transmission', 'gas', 'emission', 'brandid', 'seriesid', 'price', 'isnew'],
      },
    },
  },
  'cars.detail': {
    path: '/api.php?m=cars&a=detail',
    method: 'POST',
    signed: true,
    callers: {
      'pages/car/car#getPageInfo': { signed: ['m=cars', 'a=detail'], body: ['id', 'uid'] },
      'pages/user/viewing/viewing#getData': { signed: ['m=cars', 'a=detail'], body: ['id', 'uid'] },
    },
  },
  'cars.report': {
    path: '/api.php?m=cars&a=report',
    method: 'POST',
    signed: true,
    callers: {
      'pages/report/report#onLoad': { signed: ['m=cars', 'a=report', 'id={id}'], body: ['id'] },
    },
  },
  'shop.list': {
    path: '/api.php?m=shop&a=list',
    method: 'POST',
    signed: true,
    callers: {
      'pages/shop/shop#getData': { signed: ['m=shop', 'a=list', 'uid={uid}', 'page={page}'], body: ['uid', 'page'] },
    },
  },
  'newapp.user.bargain': {
    path: '/NewApp/Api/User/bargain',
    method: 'POST',
    signed: true,
    callers: {
      'pages/car/car#bargain': {
        signed: ['id={id}', 'uid={uid}'],
        body: ['id', 'uid', 'req_cnt', 'req_price', 'pay_type'],
      },
    },
  },

  // ---- option lists ----
  'option.filter': {
    path: '/api.php?m=option&a=filter',
    method: 'POST',
    signed: true,
    callers: {
      'pages/buy/buy#initPageLoad': { signed: ['m=option', 'a=filter'], body: [] },
      'pages/filter/filter#onLoad': { signed: ['m=option', 'a=filter'], body: [] },
      'pages/selectbrand/selectbrand#getOption': { signed: ['m=option', 'a=filter'], body: [] },
      'pages/user/selectbrand/selectbrand#getOption': { signed: ['m=option', 'a=filter'], body: [] },
    },
  },
  'option.getfilm': {
    path: '/api.php?m=option&a=getfilm',
    method: 'POST',
    signed: true,
    callers: {
      'pages/index/index#getFlim': { signed: ['m=option', 'a=getfilm'], body: [] },
    },
  },
  'option.series': {
    path: '/api.php?m=option&a=series',
    method: 'POST',
    signed: true,
    callers: {
      'pages/selectbrand/selectbrand#getSeries': { signed: ['m=option', 'a=series', 'brandid={brandid}'], body: ['brandid'] },
      'pages/user/selectbrand/selectbrand#showSeries': { signed: ['m=option', 'a=series', 'brandid={brandid}'], body: ['brandid'] },
    },
  },
  'option.styles': {
    path: '/api.php?m=option&a=styles',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/selectbrand/selectbrand#showStyles': { signed: ['m=option', 'a=styles', 'seriesid={seriesid}'], body: ['seriesid'] },
    },
  },
  'option.province': {
    path: '/api.php?m=option&a=province',
    method: 'POST',
    signed: true,
    callers: {
      'pages/selectcity/selectcity#getOption': { signed: ['m=option', 'a=province'], body: [] },
      'pages/user/selectcity/selectcity#getOption': { signed: ['m=option', 'a=province'], body: [] },
    },
  },
  'option.city': {
    path: '/api.php?m=option&a=city',
    method: 'POST',
    signed: true,
    callers: {
      'pages/selectcity/selectcity#getCity': { signed: ['m=option', 'a=city', 'provid={provid}'], body: ['provid'] },
      'pages/user/selectcity/selectcity#showRightDrawer': { signed: ['m=option', 'a=city', 'provid={provid}'], body: ['provid'] },
    },
  },
  'option.insert': {
    path: '/api.php?m=option&a=insert',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/addcar/addcar#getOption': { signed: ['m=option', 'a=insert'], body: [] },
      'pages/repair/repairAdd#onShow': { signed: ['m=option', 'a=insert'], body: [] },
      'pages/repair/repairBetteryAdd#onShow': { signed: ['m=option', 'a=insert'], body: [] },
    },
  },
  'option.setting': {
    path: '/api.php?m=option&a=setting',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/index/index#getSetting': { signed: ['m=option', 'a=setting'], body: [] },
    },
  },

  // ---- quick sell ----
  'sell.index': {
    path: '/api.php?m=sell&a=index',
    method: 'POST',
    signed: true,
    callers: {
      'pages/sell/sell#getData': { signed: ['m=sell', 'a=index'], body: [] },
    },
  },
  'sell.counts': {
    path: '/api.php?m=sell&a=counts',
    method: 'POST',
    signed: true,
    callers: {
      'pages/sell/sell#getCounts': { signed: ['m=sell', 'a=counts'], body: [] },
    },
  },
  'sell.sub': {
    path: '/api.php?m=sell&a=sub',
    method: 'POST',
    signed: true,
    callers: {
      'pages/sell/sell#subSell': { signed: ['m=sell', 'a=sub', 'mobilephone={mobilephone}'], body: ['mobilephone'] },
    },
  },

  // ---- chat ----
  'chat.user_relation': {
    path: '/api.php?m=chat&a=user_relation',
    method: 'POST',
    signed: true,
    callers: {
      'pages/chat/chat#getRelation': { signed: ['m=chat', 'a=user_relation', 'user_id={user_id}'], body: ['user_id'] },
    },
  },
  // a single-use ticket that opens the chat socket, so the session never travels in its address
  'chat.ticket': {
    path: '/api.php?m=chat&a=ticket',
    method: 'POST',
    signed: true,
    callers: {
      'pages/chat/chat#socket': { signed: ['m=chat', 'a=ticket', 'user_id={user_id}'], body: ['user_id'] },
    },
  },
  'chat.msg_list': {
    path: '/api.php?m=chat&a=msg_list',
    method: 'POST',
    signed: true,
    callers: {
      'pages/chat/chat#loadData': {
        signed: ['m=chat', 'a=msg_list', 'relation_id={relation_id}', 'last_msg_id={last_msg_id}'],
        body: ['relation_id', 'last_msg_id'],
      },
    },
  },

  // ---- accounts ----
  'user.login': {
    path: '/api.php?m=user&a=login',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/login/login#formSubmit': {
        signed: ['m=user', 'a=login', 'mobilephone={mobilephone}', 'password={password}'],
        body: ['mobilephone', 'password'],
      },
    },
  },
  'user.register': {
    path: '/api.php?m=user&a=register',
    method: 'POST',
    signed: true,
    callers: {
      // the server's key for the member's name is `nicknamee`
      'pages/user/register/register#formSubmit': {
        signed: [
          'm=user', 'a=register', 'mobilephone={mobilephone}', 'checkcode={checkcode}', 'password={password}',
          'nicknamee={nicknamee}', 'gender={gender}', 'img={img}',
        ],
        body: ['mobilephone', 'checkcode', 'password', 'nicknamee', 'gender', 'img'],
      },
    },
  },
  'user.forgetpwd': {
    path: '/api.php?m=user&a=forgetpwd',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/forgetpwd/forgetpwd#formSubmit': {
        signed: ['m=user', 'a=forgetpwd', 'mobilephone={mobilephone}', 'checkcode={checkcode}', 'password={password}'],
        body: ['mobilephone', 'checkcode', 'password'],
      },
    },
  },
  'user.sendmsg': {
    path: '/api.php?m=user&a=sendmsg',
    method: 'POST',
    signed: true,
    callers: {
      // code type 0: registration, 1: password reset
      'pages/user/register/register#getMobileCode': {
        signed: ['m=user', 'a=sendmsg', 'mobilephone={mobilephone}', 'type=0'],
        body: ['mobilephone', 'type'],
      },
      'pages/user/forgetpwd/forgetpwd#getMobileCode': {
        signed: ['m=user', 'a=sendmsg', 'mobilephone={mobilephone}', 'type=1'],
        body: ['mobilephone', 'type'],
      },
    },
  },
  'user.index': {
    path: '/api.php?m=user&a=index',
    method: 'POST',
    signed: true,
    callers: {
      'pages/car/car#getData': { signed: ['m=user', 'a=index', 'uid={uid}'], body: ['uid'] },
      'pages/user/index/index#getData': { signed: ['m=user', 'a=index', 'uid={uid}'], body: ['uid'] },
      'pages/sell/sell#getDataInfo': { signed: ['m=user', 'a=index', 'uid={uid}'], body: ['uid'] },
    },
  },
  'user.deluserinfo': {
    path: '/api.php?m=user&a=deluserinfo',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/setting/setting#closeUserMessage': { signed: ['m=user', 'a=deluserinfo', 'uid={uid}'], body: ['uid'] },
    },
  },
  'user.upinfo': {
    path: '/api.php?m=user&a=upinfo',
    method: 'POST',
    signed: true,
    callers: {
      // signs an always-empty password it never posts, and posts `uid` unsigned
      'pages/user/editor/editor#formSubmit': {
        signed: ['m=user', 'a=upinfo', 'password=', 'nickname={nickname}', 'gender={gender}', 'img={img}'],
        body: ['uid', 'nickname', 'gender', 'img'],
      },
    },
  },

  // ---- certification ----
  'user.getuser': {
    path: '/api.php?m=user&a=getuser',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/select_user_type/select_user_type#onLoad': { signed: ['m=user', 'a=getuser', 'uid={uid}'], body: ['uid'] },
      'pages/user/user_certify_personal/user_certify_personal#getData': { signed: ['m=user', 'a=getuser', 'uid={uid}'], body: ['uid'] },
      'pages/user/user_certify_company/user_certify_company#getData': { signed: ['m=user', 'a=getuser', 'uid={uid}'], body: ['uid'] },
      'pages/user/user_certify_personal_allready/user_certify_personal_allready#onLoad': {
        signed: ['m=user', 'a=getuser', 'uid={uid}'],
        body: ['uid'],
      },
      'pages/user/user_certify_company_allready/user_certify_company_allready#onLoad': {
        signed: ['m=user', 'a=getuser', 'uid={uid}'],
        body: ['uid'],
      },
    },
  },
  'user.checkpersonal': {
    path: '/api.php?m=user&a=checkpersonal',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/user_certify_personal/user_certify_personal#formSubmit': {
        signed: [
          'm=user', 'a=checkpersonal', 'operator={operator}', 'idcard={idcard}',
          'idcard_front={idcard_front}', 'idcard_reverse={idcard_reverse}', 'uid={uid}',
        ],
        body: ['cid', 'aid', 'operator', 'idcard', 'idcard_front', 'idcard_reverse', 'uid'],
      },
    },
  },
  'user.checkcompany': {
    path: '/api.php?m=user&a=checkcompany',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/user_certify_company/user_certify_company#formSubmit': {
        signed: [
          'm=user', 'a=checkcompany', 'company={company}', 'companyno={companyno}', 'legalname={legalname}',
          'license={license}', 'operator={operator}', 'operator_phone={operator_phone}', 'uid={uid}',
        ],
        body: ['cid', 'aid', 'company', 'companyno', 'legalname', 'license', 'operator', 'operator_phone', 'uid'],
      },
    },
  },
  'user.getcheckinfo': {
    path: '/api.php?m=user&a=getcheckinfo',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/user_certify_fail/user_certify_fail#onShow': { signed: ['m=user', 'a=getcheckinfo', 'uid={uid}'], body: ['uid'] },
    },
  },

  // ---- uploads ----
  'user.upload': {
    path: '/api.php?m=user&a=upload',
    method: 'POST',
    signed: true,
    callers: {
      upload: { signed: ['m=user', 'a=upload'], body: [] },
    },
  },
  'user.uploadlicense': {
    path: '/api.php?m=user&a=uploadlicense',
    method: 'POST',
    signed: true,
    callers: {
      upload: { signed: ['m=user', 'a=uploadlicense', 'iscar=0'], body: ['iscar'] },
    },
  },
  'user.uploadvideo': {
    path: '/api.php?m=user&a=uploadvideo',
    method: 'POST',
    signed: true,
    callers: {
      upload: { signed: ['m=user', 'a=uploadvideo'], body: [] },
    },
  },

  // ---- seller's cars ----
  'user.carlist': {
    path: '/api.php?m=user&a=carlist',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/cars/cars#getData': { signed: ['m=user', 'a=carlist', 'uid={uid}', 'page={page}'], body: ['uid', 'page'] },
    },
  },
  'user.sellcar': {
    path: '/api.php?m=user&a=sellcar',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/cars/cars#sellCar': { signed: ['m=user', 'a=sellcar', 'id={id}', 'uid={uid}'], body: ['id', 'uid'] },
    },
  },
  'user.delcar': {
    path: '/api.php?m=user&a=delcar',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/cars/cars#delCar': { signed: ['m=user', 'a=delcar', 'id={id}', 'uid={uid}'], body: ['id', 'uid'] },
    },
  },
  'user.verifyList': {
    path: '/api.php?m=user&a=verifyList',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/cars/cars#seeVerifyList': { signed: ['m=user', 'a=verifyList', 'id={id}', 'uid={uid}'], body: ['id', 'uid'] },
    },
  },
  'user.getcar': {
    path: '/api.php?m=user&a=getcar',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/addcar/addcar#getCar': { signed: ['m=user', 'a=getcar', 'id={id}', 'uid={uid}'], body: ['id', 'uid'] },
    },
  },
  'user.addcar': {
    path: '/api.php?m=user&a=addcar',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/addcar/addcar#formSubmit': {
        signed: ['m=user', 'a=addcar'],
        body: [
          'styles_id', 'city_id', 'model_id', 'isnew', 'p_stock', 'p_cell_capacity', 'p_battery_type',
          'p_during_km', 'ontime', 'kilometre', 'gas', 'transmission', 'price', 'isconprice', 'details',
          'instalment', 'emstandard', 'fuel', 'color', 'caruse', 'maintenance', 'insurance', 'inspection',
          'hlconfig', 'pics', 'video', 'uid', 'id',
        ],
      },
    },
  },

  // ---- requests for the seller's cars ----
  'user.bargain': {
    path: '/api.php?m=user&a=bargain',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/bargain/bargain#getData': { signed: ['m=user', 'a=bargain', 'uid={uid}', 'page={page}'], body: ['uid', 'page'] },
    },
  },
  'user.changebargain': {
    path: '/api.php?m=user&a=changebargain',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/bargain/bargain#changeStatus': { signed: ['m=user', 'a=changebargain', 'id={id}', 'uid={uid}'], body: ['id', 'uid'] },
    },
  },
  'user.loan': {
    path: '/api.php?m=user&a=loan',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/loan/loan#getData': { signed: ['m=user', 'a=loan', 'uid={uid}', 'page={page}'], body: ['uid', 'page'] },
    },
  },
  'user.changeloan': {
    path: '/api.php?m=user&a=changeloan',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/loan/loan#changeStatus': { signed: ['m=user', 'a=changeloan', 'id={id}', 'uid={uid}'], body: ['id', 'uid'] },
    },
  },
  'user.subscribe': {
    path: '/api.php?m=user&a=subscribe',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/subscribe/subscribe#getData': { signed: ['m=user', 'a=subscribe', 'uid={uid}', 'page={page}'], body: ['uid', 'page'] },
    },
  },
  'user.changesubscribe': {
    path: '/api.php?m=user&a=changesubscribe',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/subscribe/subscribe#changeStatus': {
        signed: ['m=user', 'a=changesubscribe', 'id={id}', 'uid={uid}'],
        body: ['id', 'uid'],
      },
    },
  },

  // ---- buyer's own lists ----
  'user.mybargain': {
    path: '/api.php?m=user&a=mybargain',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/mybargain/mybargain#getData': { signed: ['m=user', 'a=mybargain', 'uid={uid}', 'page={page}'], body: ['uid', 'page'] },
    },
  },
  'user.myloan': {
    path: '/api.php?m=user&a=myloan',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/myloan/myloan#getData': { signed: ['m=user', 'a=myloan', 'uid={uid}', 'page={page}'], body: ['uid', 'page'] },
    },
  },
  'user.mysubscribe': {
    path: '/api.php?m=user&a=mysubscribe',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/mysubscribe/mysubscribe#getData': {
        signed: ['m=user', 'a=mysubscribe', 'uid={uid}', 'page={page}'],
        body: ['uid', 'page'],
      },
    },
  },
  'user.mycollect': {
    path: '/api.php?m=user&a=mycollect',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/mycollect/mycollect#getData': { signed: ['m=user', 'a=mycollect', 'uid={uid}', 'page={page}'], body: ['uid', 'page'] },
    },
  },
  'user.addcollect': {
    path: '/api.php?m=user&a=addcollect',
    method: 'POST',
    signed: true,
    callers: {
      // the server toggles: the car page saves and unsaves, the favourites list only unsaves
      'pages/car/car#collect': { signed: ['m=user', 'a=addcollect', 'id={id}', 'uid={uid}'], body: ['id', 'uid'] },
      'pages/user/mycollect/mycollect#cancel': { signed: ['m=user', 'a=addcollect', 'id={id}', 'uid={uid}'], body: ['id', 'uid'] },
    },
  },

  // ---- viewings and loans asked for from the car page ----
  'user.addsubscribe': {
    path: '/api.php?m=user&a=addsubscribe',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/viewing/viewing#formSubmit': {
        signed: ['m=user', 'a=addsubscribe', 'id={id}', 'uid={uid}'],
        body: ['id', 'uid', 'view_day', 'half_day', 'mobilephone', 'note'],
      },
    },
  },
  'user.loanoptions': {
    path: '/api.php?m=user&a=loanoptions',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/loanapply/loanapply#getData': { signed: ['m=user', 'a=loanoptions', 'id={id}', 'uid={uid}'], body: ['id', 'uid'] },
    },
  },
  'user.addloan': {
    path: '/api.php?m=user&a=addloan',
    method: 'POST',
    signed: true,
    callers: {
      'pages/user/loanapply/loanapply#formSubmit': {
        signed: ['m=user', 'a=addloan', 'id={id}', 'uid={uid}'],
        body: ['id', 'uid', 'down_percent', 'term_months', 'mobilephone'],
      },
    },
  },

  // ---- repair orders ----
  'user.repairlist': {
    path: '/api.php?m=user&a=repairlist',
    method: 'POST',
    signed: true,
    callers: {
      // these two lists carry no "m=" / "a=" entries
      'pages/repair/repair#getData': { signed: ['uid={uid}', 'page={page}'], body: ['uid', 'page'] },
    },
  },
  'user.repairlistnew': {
    path: '/api.php?m=user&a=repairlistnew',
    method: 'POST',
    signed: true,
    callers: {
      'pages/repair/repair#getData': { signed: ['uid={uid}', 'page={page}'], body: ['uid', 'page'] },
    },
  },
  'user.repairaddnew': {
    path: '/api.php?m=user&a=repairaddnew',
    method: 'POST',
    signed: true,
    callers: {
      // signed as `repairadd`, the battery assessment's action
      'pages/repair/repairAdd#submit': {
        signed: ['m=user', 'a=repairadd'],
        body: [
          'city_name', 'city_id', 'styles_name', 'subsubbrand_id', 'qty', 'licensing_time', 'use_way', 'mileage',
          'contact_name', 'contact_phone', 'contact_address', 'description', 'other_fault_location',
          'uid', 'repair_type', 'fault_location[]', 'pic[]',
        ],
      },
    },
  },
  'user.repairadd': {
    path: '/api.php?m=user&a=repairadd',
    method: 'POST',
    signed: true,
    callers: {
      'pages/repair/repairBetteryAdd#submit': {
        signed: ['m=user', 'a=repairadd'],
        body: [
          'city_name', 'city_id', 'styles_name', 'subsubbrand_id', 'qty', 'licensing_time', 'use_way', 'mileage',
          'contact_name', 'contact_phone', 'contact_address', 'description',
          'uid', 'repair_type', 'pic[]',
        ],
      },
    },
  },
  'user.repairinfonew': {
    path: '/api.php?m=user&a=repairinfonew',
    method: 'POST',
    signed: true,
    callers: {
      // signed as `repairinfo`
      'pages/repair/repairDetail#getData': { signed: ['m=user', 'a=repairinfo'], body: ['id', 'uid'] },
      'pages/repair/repairBetteryDetail#getData': { signed: ['m=user', 'a=repairinfo'], body: ['id', 'uid'] },
    },
  },
  'user.repairconfirmlogist': {
    path: '/api.php?m=user&a=repairconfirmlogist',
    method: 'POST',
    signed: true,
    callers: {
      'pages/repair/repairDetail#submit': {
        signed: ['m=user', 'a=repairconfirmlogist'],
        body: ['id', 'uid', 'logist_name', 'logist_order_number', 'confirm_status'],
      },
      'pages/repair/repairBetteryDetail#submit': {
        signed: ['m=user', 'a=repairconfirmlogist'],
        body: ['id', 'uid', 'logist_name', 'logist_order_number', 'confirm_status'],
      },
    },
  },
  'newapp.user.repairOrderConfirm': {
    path: '/NewApp/Api/User/repairOrderConfirm',
    method: 'POST',
    signed: false,
    callers: {
      'pages/repair/repairDetail#payOrder': { signed: [], body: ['order_number', 'uid'] },
    },
  },
  'user.invoiceapply': {
    path: '/api.php?m=user&a=invoiceapply',
    method: 'POST',
    signed: false,
    callers: {
      // after paying, the answer "不需要" sends `invoice_select` 2 with empty title and number
      'pages/repair/repairDetail#payOrder': {
        signed: [],
        body: ['uid', 'id', 'invoice_select', 'invoice_title', 'invoice_taxpayer_identification_number'],
      },
      'pages/repair/createInvoice#submit': {
        signed: [],
        body: ['uid', 'id', 'invoice_select', 'invoice_title', 'invoice_taxpayer_identification_number'],
      },
    },
  },
  'user.repairconfirmnew': {
    path: '/api.php?m=user&a=repairconfirmnew',
    method: 'POST',
    signed: false,
    callers: {
      'pages/repair/repairCompletion#submit': { signed: [], body: ['uid', 'id', 'evaluation_content', 'evaluation_score'] },
    },
  },

  // ---- service points ----
  'newapp.network.getWorktypeList': {
    path: '/NewApp/Api/Network/getWorktypeList',
    method: 'POST',
    signed: false,
    callers: {
      'pages/repairBlock/repairBlock#onLoad': { signed: [], body: [] },
    },
  },
  'newapp.network.getNetworkList': {
    path: '/NewApp/Api/Network/getNetworkList',
    method: 'POST',
    signed: false,
    callers: {
      'pages/repairBlock/repairBlock#getSiteList': {
        signed: [],
        body: ['page', 'worktype_id', 'province', 'city', 'longitude', 'latitude'],
      },
    },
  },
  'newapp.network.getNetworkDetail': {
    path: '/NewApp/Api/Network/getNetworkDetail',
    method: 'GET',
    signed: false,
    callers: {
      'pages/repairBlock/repairBlockDetail#getDetail': { signed: [], body: ['id'] },
    },
  },
} as const satisfies Record<string, ActionSpec>;

/**
 * Derived from the catalogue's own keys, so adding an entry extends this union without further
 * edits, and renaming one makes each typed use of the old name fail to compile. The check is gone
 * at run time: a key that arrives as an arbitrary string has to be tested against the catalogue
 * before it is cast to this type, because signedEntries reads the action's `callers` straight
 * away.
 */
export type ActionKey = keyof typeof catalogue;

/**
 * Group 1 captures the field name between the braces. Braces are excluded from the name and at
 * least one character is required, so "{}" is left as literal text and "{a}{b}" counts as two
 * placeholders. The `g` flag is what lets `replace` fill every placeholder in an entry and not
 * just the first. A global regex object also remembers a position between calls of `test` or
 * `exec`; sharing this one works because `search` and a global `replace` both start from the
 * beginning of the string each time.
 */
const PLACEHOLDER = /\{([^{}]+)\}/g;

/**
 * Turns a form value into the text that gets signed. An absent value becomes empty text, so its
 * entry stays in the list as "cityid=" and is not dropped. This differs from flattenForm in
 * protocol/form.ts, which leaves null and undefined fields out of the body altogether. For an
 * absent field the signed list therefore has an entry while the body has no such key, and whoever
 * rebuilds the entries from the received body gets the same "cityid=" through this same rule.
 */
function fieldText(value: unknown): string {
  // Only undefined and null count as absent. A shorter truthiness test would also blank out 0 and
  // false, so page 0 would be signed as "page=" where this gives "page=0". Other scalars go
  // through String, the same conversion flattenForm uses, so the number 2 reads "2" in both the
  // signed text and the form field. An array would come out joined with commas, unlike the indexed
  // keys flattenForm makes.
  return value === undefined || value === null ? '' : String(value);
}

/** Whether the entry takes a form field's value ("uid={uid}"), rather than being literal. */
export function hasPlaceholder(entry: string): boolean {
  // `search` gives the index of the first match or -1, so the comparison has to include 0: an
  // entry that begins with a placeholder matches at index 0. "uid={uid}" gives 4 and returns true;
  // "password=" gives -1 and returns false, although its value is empty. `test` would be the wrong
  // substitute here, because with the shared global regex it would resume from where the previous
  // successful call stopped and could give different answers for the same entry.
  return entry.search(PLACEHOLDER) >= 0;
}

/** The entries with every "{field}" replaced by that form field's value. */
export function fillEntries(entries: readonly string[], fields: Record<string, unknown>): string[] {
  // Returns a new array with one result per entry in the same order, so the catalogue's own lists
  // are never altered; literal entries come through unchanged. With fields {uid: 7}, the entries
  // "a=carlist", "uid={uid}" and "page={page}" become "a=carlist", "uid=7" and "page=". The
  // replacement is a function, so a value containing "$&" is inserted as typed, and inserted text
  // is not scanned again: a nickname of "{uid}" stays "{uid}". The own-property check makes a name
  // such as "constructor" count as absent, and also works on the prototype-less object that
  // gatherIndexedKeys returns.
  return entries.map((entry) =>
    entry.replace(PLACEHOLDER, (_match, name: string) => fieldText(Object.hasOwn(fields, name) ? fields[name] : undefined)),
  );
}

/** The caller's signed entries with every "{field}" replaced by that form field's value. */
export function signedEntries(key: ActionKey, caller: string, fields: Record<string, unknown>): string[] {
  // Each action's `callers` has its own literal type with its own set of keys, and TypeScript will
  // not index that mix with an arbitrary string. The annotation widens it to a plain record so
  // that `caller` can be looked up; no cast is needed, since `satisfies` has already checked the
  // shape. Nothing is copied: this is a reference to the catalogue's own object and must not be
  // written to.
  const callers: Readonly<Record<string, CallerSpec>> = catalogue[key].callers;
  // The own-property test keeps inherited names out. Without it, a caller called "toString" would
  // find the function on Object's prototype, get past the undefined check below, and fail later
  // inside fillEntries with an error that says nothing about the caller.
  const spec = Object.hasOwn(callers, caller) ? callers[caller] : undefined;
  // A known caller of an unsigned action does not end up here: its spec exists and merely holds an
  // empty list, so the result is []. Throwing keeps the two cases apart; returning [] for an
  // unknown caller too would make a mistyped name look like an action that needs no signature.
  if (spec === undefined) {
    // The message names both parts because neither is enough alone:
    // `pages/repair/repairDetail#payOrder`, for one, is valid for `user.invoiceapply` but not for
    // `user.repairadd`.
    throw new Error(`unknown caller "${caller}" for action "${key}"`);
  }
  // For `option.city` called from `pages/selectcity/selectcity#getCity` with {provid: 12}, the
  // result is "m=option", "a=city", "provid=12", in catalogue order and not sorted. Values are raw
  // text here, whereas encodeForm percent-encodes them for the body: a nickname "a b" is signed as
  // "nickname=a b" but posted as "nickname=a%20b". A comparison on the receiving side therefore
  // has to use decoded fields. Extra fields that no entry mentions are ignored without an error.
  return fillEntries(spec.signed, fields);
}

// Signed values not carried in the body:
// - user.upinfo, pages/user/editor/editor#formSubmit (profile editor): signs "password=" (always
//   empty) but posts no `password` field; the server can only check it as the constant "password=".
// - user.repairaddnew, pages/repair/repairAdd#submit (fault repair request): signs "a=repairadd"
//   while the path names `repairaddnew`; the signed action is not the requested one.
// - user.repairinfonew, pages/repair/repairDetail#getData and
//   pages/repair/repairBetteryDetail#getData (order detail): signs "a=repairinfo" while the path
//   names `repairinfonew`.
