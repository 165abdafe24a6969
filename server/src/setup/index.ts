// The school record and the school's website record: the administrators of
// the school they act in edit them, field by field; the school code they are
// kept under never changes, and `blocked` stays the service's.

import { Role, SCHOOL_SWITCHES } from "@campus/model";
import type { ServerModule } from "../platform/registry.js";
import { fieldRules } from "../platform/writeRules.js";

/** What the school record forms set. The payment and messaging keys stay writable: the forms set them. */
const SCHOOL_FIELDS = [
  "status",
  "schoolName",
  "address",
  "contact",
  "location",
  "currYear",
  "announce",
  "schooltime",
  "schooldress",
  "smsuser",
  "smsLimit",
  "msgApprove",
  "mailsend",
  "ownUrl",
  "ownUrlLink",
  "seotitle",
  "seodesc",
  "seourl",
  "seometa",
  "pcloudkey",
  "pcloudsecret",
  "pcloudadd",
  "telegramkey",
  "telegramchannel",
  "pcloudlogo",
  "reportlogo",
  "pcloudlogofav",
  "facebook",
  "youtube",
  "ptmlink",
  "masterEmpCat",
  "masterEmpDsg",
  "masterClsCat",
  "masterClsList",
  "masterTypeDoc",
  "masterFeeDef",
  "masterFeePay",
  ...SCHOOL_SWITCHES,
];

/** What the website form sets: everything of the site but the school it belongs to. */
const WEBSITE_FIELDS = [
  "sklNameShort",
  "sklNameClr",
  "sklNameClrS",
  "sklNameLong",
  "sklSlogan",
  "sklNameLongS",
  "sklSloganS",
  "sklNavClr",
  "vHMainImg",
  "vHMainText",
  "vHMobileImg",
  "vHMobileText",
  "animsec",
  "sklMainImg",
  "sklMainImgM",
  "sklMainImgS",
  "sklMinC4",
  "mbackgroundColor",
  "sklMainMsg",
  "sklThtMsg",
  "sklNews",
  "carousel",
  "cards1",
  "cards2",
  "cards3",
  "cards4",
  "videogClr",
  "videog",
  "imagegClr",
  "imageg",
  "sklContactClr",
  "sklCoord",
  "sklContact",
];

export const setup: ServerModule = {
  name: "setup",
  writeRules: {
    school: fieldRules({ school: "_id", grants: [{ who: [Role.admin], update: SCHOOL_FIELDS }] }),
    schoolweb: fieldRules({ school: "sklID", grants: [{ who: [Role.admin], update: WEBSITE_FIELDS }] }),
  },
};
