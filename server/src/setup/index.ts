// School set-up: the school record and its website record (the
// administrators of the school they act in edit them, field by field; the
// school code they are kept under never changes, `blocked` stays the
// service's, and the tailoring staff set the dress information alone), the
// coded master lists, the newsletter archive, leave entitlements, the SMS
// gateway settings and reward points.

import { Role, SCHOOL_SWITCHES } from "@campus/model";
import { administers } from "../platform/caller.js";
import { combine, type ServerModule } from "../platform/registry.js";
import { fieldRules } from "../platform/writeRules.js";
import { gridLoad } from "./gridLoad.js";
import { leave } from "./leave.js";
import { masterData } from "./masterData.js";
import { masterDataLoaders } from "./masterDataGrid.js";
import { rewards } from "./rewards.js";
import { schoolPages } from "./schoolRecord.js";
import { seedSetup } from "./seed.js";
import { smsSettings } from "./smsSettings.js";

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

/** What the website editors set: everything of the site but the school it belongs to and its old news list. */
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

/** The school record and the website record, field by field. */
const records: ServerModule = {
  name: "school records",
  writeRules: {
    school: fieldRules({
      school: "_id",
      grants: [
        { who: [Role.admin], update: SCHOOL_FIELDS },
        { who: [Role.tailor], update: ["schooldress"] },
      ],
    }),
    // The school's administrators: by the group role or by the role record they act in.
    schoolweb: fieldRules({ school: "sklID", grants: [{ who: administers, update: WEBSITE_FIELDS }] }),
  },
  // The school's Telegram bot key lets whoever holds it post as the school: kept sealed, and only the server reads it.
  readGuards: { school: { fields: ["telegramkey"], mayRead: () => false } },
  sealedFields: { school: ["telegramkey"] },
};

export const setup = combine("setup", records, masterData, gridLoad, { name: "master data grids", gridLoaders: masterDataLoaders }, schoolPages, leave, smsSettings, rewards, { name: "setup demo", seed: seedSetup });

/** The shape of a sheet's rows, for the areas that load sheets of their own. */
export { gridRows } from "./gridLoad.js";

/** The one code rule of the school's coded records, for the areas that keep coded records of their own. */
export { codeProblem } from "./masterData.js";
