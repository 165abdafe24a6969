// The school record and the school's public-website record.

import {
  Schema,
  fixedChoices,
  listOf,
  mapPosition,
  richText,
  textArea,
  textFields,
  type FieldDef,
  type FieldDefs,
} from "../schema/index.js";

/** The media types of gallery entries and website videos. */
export const Components_vtype = ["image", "mp4", "youtube", "vimeo"] as const;

/**
 * Each pair is the label shown and the value stored, so "MP4" on the screen becomes "mp4" in the
 * record. The stored values repeat Components_vtype, and SklVidGal1 takes that list as `allowed`
 * and these pairs as `choices`. A media type added to one must be added to the other, or the
 * select and the permitted values part ways.
 */
export const vtypeChoices = fixedChoices([
  ["Image", "image"],
  ["MP4", "mp4"],
  ["YouTube Video", "youtube"],
  ["Vimeo (give the player address of the video, not its page address)", "vimeo"],
]);

/**
 * One entry of the school record's `contact` list. Here `type` is a member of the contact, with a
 * label like its neighbours, and not the type of a field definition. SCHOOL_PUBLIC_FIELDS names
 * `contact` as a whole, so a member added here goes out to visitors with the phone, mobile and
 * mail ID.
 */
export const Bcontact = new Schema(
  "Bcontact",
  textFields({ mainContact: "Contact Name", mainContactPhone: "Phone", mainContactMobile: "Mobile", role: "Role", mailID: "Mail ID", type: "Contact Type (Main/Others)" }),
);

/** The school's own switches, in the order of declaration. */
export const SCHOOL_SWITCHES = [
  "optSklNotifyAll",
  "optSklNewsletter",
  "optSklDemography",
  "optSklMini",
  "optSklMsgParent",
  "optSklMsgParentClass",
  "optSklMsgParentTeacher",
  "optSklMsgParentSchool",
  "optSklMsgParentMsg",
  "optSklMsgParentComment",
  "optSklMsgStudent",
  "optSklMsgStudentClass",
  "optSklMsgStudentTeacher",
  "optSklMsgStudentSchool",
  "optSklMsgStudentMsg",
  "optSklMsgStudentComment",
  "optSklStudentReview",
  "optSklStudentAcheive",
  "optSklStudentResults",
  "optSklStudentAttendence",
  "optSklStudentFee",
  "optSklStudentMedical",
  "optSklStudentPickInfo",
  "optSklStudentInfo",
  "optSklPStudentPickInfo",
  "optSklPStudentInfo",
  "optSklMsgTeacher",
  "optSklStdTeacher",
  "optSklTeacherShrNo",
  "optSklTeacherShrData",
  "optSklHappy",
  "optSklHappyParm1",
  "optSklHappyParm2",
  "optSklCovid",
  "optSklLib",
  "optSklLib1",
  "optSklLib2",
  "optSklLib3",
  "optSklMsgHW",
  "optSklMsgCW",
  "optSklEnroll",
  "optSklFee",
  "optSklFeePartial",
  "optSklPhoto",
  "optSklPhotoHide",
  "optSklPhotoUpd",
  "optSklTeachNoInfo",
] as const;

// The switches are yes/no, except the two well-being settings (texts chosen by
// radio buttons) and three library numbers that no screen reads.
const SWITCH_FIELDS: Record<string, FieldDef> = {
  optSklHappyParm1: {
    type: "text",
    label: "Collect twice a day - pre and post class (default twice)",
    input: { type: "radio-inline" },
    choices: fixedChoices([
      ["Twice", "twice"],
      ["Once - Pre Class", "once"],
    ]),
  },
  optSklHappyParm2: {
    type: "text",
    label: "Make data collection mandatory or optional (default optional)",
    input: { type: "radio-inline" },
    choices: fixedChoices([
      ["Mandatory", "man"],
      ["Optional", "opt"],
    ]),
  },
  optSklLib1: { type: "number" },
  optSklLib2: { type: "number" },
  optSklLib3: { type: "number" },
};

/**
 * Gives each name of SCHOOL_SWITCHES its definition: the one in SWITCH_FIELDS, or else a plain
 * boolean. So optSklFee becomes a boolean, while optSklHappyParm1 becomes a text with two choices.
 * The names come from the list alone: an entry of SWITCH_FIELDS whose name is not listed never
 * reaches the schema, and a misspelt key there leaves its switch a boolean without an error, since
 * the keys are typed as plain strings. The result is spread into SchemasschoolForm, where a later
 * field of the same name would replace a switch.
 */
const switches: FieldDefs = Object.fromEntries(
  SCHOOL_SWITCHES.map((name) => [name, SWITCH_FIELDS[name] ?? ({ type: "boolean" } as FieldDef)]),
);

/**
 * One input object shared by `announce`, `schooltime` and `schooldress`. A change here alters the
 * editor of the three together; a field that needs another setting needs its own richText call.
 */
const rich = richText(400);

/**
 * The school record. The service also keeps `blocked` on it; the schema does
 * not name it, so no client write can set it.
 */
export const SchemasschoolForm = new Schema("SchemasschoolForm", {
  status: { type: "text", label: "1/0" },
  contact: { type: listOf(Bcontact), label: "School Contacts Information" },
  address: { type: "text", label: "School Address" },
  schoolName: { type: "text", label: "School Name" },
  announce: { type: "text", label: "Message for mail and webapp", input: rich },
  schooltime: { type: "text", label: "Common School Timetable", input: rich },
  schooldress: { type: "text", label: "Uniform Information", input: rich },
  currYear: { type: "text", required: true },
  smsuser: { type: "text", label: "SMS sender ID" },
  smsLimit: { type: "number", label: "SMS Limit" },
  msgApprove: { type: "boolean" },
  mailsend: { type: "text", label: "MailID to be shown on mails" },
  ownUrl: { type: "boolean", label: "Do you want to use your existing website for About School" },
  ownUrlLink: { type: "text", label: "External Website of School" },
  ...switches,
  ...textFields({
    seotitle: "Seo Title",
    seodesc: "Seo Description",
    seourl: "Seo URL",
    seometa: "Seo Meta tags in JSON string array",
    pcloudkey: "Gateway Key Parms",
    pcloudsecret: "Gateway Name",
    pcloudadd: "Gateway Additional Info",
    telegramkey: "Key",
    telegramchannel: "ChannelId",
    pcloudlogo: "Logo",
    reportlogo: "Report Logo",
    pcloudlogofav: "Favicon",
    facebook: "Facebook link",
    youtube: "YouTube link",
  }),
  ptmlink: { type: "boolean", label: "Show PTM link to Staff" },
  masterEmpCat: { type: "text", label: "Employee Category (Separated by Comma)", input: textArea(3) },
  masterEmpDsg: { type: "text", label: "Employee Designation (Separated by Comma)", input: textArea(3) },
  masterClsCat: { type: "text", label: "Group Categories(Separated by Comma)", input: textArea(3) },
  masterClsList: { type: "text", label: "Class List(Separated by Comma)", input: textArea(3) },
  masterTypeDoc: { type: "text", label: "Type of Doc(Separated by Comma)", input: textArea(3) },
  masterFeeDef: { type: "text", label: "Message for Fee Defaulter", input: textArea(3) },
  masterFeePay: { type: "text", label: "Message for Fee Payment", input: textArea(3) },
  // The map input carries its own label, which it does not draw.
  location: { type: "text", input: mapPosition("Choose School Location") },
});

/** The items of one of the school's comma-separated master lists, trimmed, each once. */
export function masterList(text: unknown): string[] {
  // A list the school has not filled in may be undefined or null; that, like a number or an
  // object, gives an empty list, so callers can loop over the answer without a check.
  if (typeof text !== "string") return [];
  // The order of the steps matters. Trimming comes before the filter, so an item of blanks turns
  // empty and is dropped, and before the Set, so "KG" and " KG" count as one. The Set keeps the
  // first place of each item: "Nursery, KG,,KG ,kg" gives "Nursery", "KG", "kg". Case is not
  // folded, and an item cannot itself contain a comma. An empty text gives an empty list.
  return [...new Set(text.split(",").map((s) => s.trim()).filter(Boolean))];
}

/** Fields of the school record that only the school's administrators may read. */
export const SCHOOL_SECRETS = ["pcloudkey", "telegramkey"] as const;

/**
 * What a visitor who is not of the school gets of its record: what the public
 * site, the sign-in page, the bars and the page's head tags read.
 */
export const SCHOOL_PUBLIC_FIELDS = [
  "_id",
  "schoolName",
  "address",
  "status",
  "blocked",
  "contact",
  "ownUrl",
  "ownUrlLink",
  "optSklMini",
  "seotitle",
  "seodesc",
  "seourl",
  "seometa",
  "pcloudlogo",
  "pcloudlogofav",
  "facebook",
  "youtube",
  "location",
] as const;

/**
 * The input shared by the colour fields below; the value itself is stored as text. `as const`
 * keeps the type as the literal "color" instead of widening it to string.
 */
const colour = { type: "color" } as const;

/**
 * One entry of the website's `sklNews` list. An entry needs its day, title and text together, so a
 * headline without a body is refused. `dt` is a date value, not a text, and nothing here sorts the
 * entries by it.
 */
export const SklNewsItem = new Schema("SklNewsItem", {
  dt: { type: "date", required: true, input: { type: "date" } },
  title: { type: "text", required: true, label: "News Title" },
  news: { type: "text", required: true, label: "News", input: textArea(3) },
});

/**
 * The words laid over a slide, each text with a colour field of its own. None of the four is
 * marked required, so a slide may have a title alone or a picture without words.
 */
export const SklCaption = new Schema("SklCaption", {
  titleColor: { type: "text", input: colour },
  title: { type: "text" },
  contentColor: { type: "text", input: colour },
  content: { type: "text", input: textArea(5) },
});

/**
 * The schemas from here on are built from the inside out while the module loads: a schema must
 * stand below the ones it names, because reading a `const` before its declaration throws. The
 * caption is one nested object, and its label is a single space, which shows no words.
 */
export const SklSlide = new Schema("SklSlide", {
  image: { type: "text" },
  caption: { type: SklCaption, label: " " },
});

/**
 * Wraps the slides in an object instead of putting the list on the website record itself. The
 * first slide's title is therefore at carousel.slides[0].caption.title, and code that reads or
 * writes slides must go through `slides`.
 */
export const SklCarousel = new Schema("SklCarousel", {
  slides: { type: listOf(SklSlide) },
});

/**
 * One picture of a gallery: `imgl` holds the picture as a text, the other two hold the words
 * beside it. None is marked required, so a reader must be ready for an entry that has words but no
 * picture.
 */
export const SklImgGal1 = new Schema("SklImgGal1", {
  imgTitle: { type: "text", label: "Caption/Title", input: textArea(1) },
  imgSlogan: { type: "text", label: "Description of the Image", input: textArea(2) },
  imgl: { type: "text", label: "Image Insert" },
});

/**
 * A titled panel of pictures, used in two places: the website's `imageg` list and a card's
 * `cardGal`. A change here reaches both. The description is required even when `imglist` is empty.
 */
export const SklImgGal = new Schema("SklImgGal", {
  imggalDesc: { type: "text", required: true, label: "Gallery Description", input: textArea(1) },
  panelTextColor: { type: "text", input: colour },
  panelHeadBackColor: { type: "text", input: colour },
  panelBodyColor: { type: "text", input: colour },
  imglist: { type: listOf(SklImgGal1), label: "Image List" },
});

/**
 * The shape shared by `cards1` to `cards4`, so a field added here appears on the four cards. A
 * card may be left out, but one that is given needs `content`. `cardGal` is a list limited to one
 * entry: a card has either no gallery or one, and its pictures are at cardGal[0].imglist. The
 * `size` and the colours are plain texts with no list of permitted values.
 */
export const SklCard = new Schema("SklCard", {
  backgroundColor: { type: "text", label: "Card Background color", input: colour },
  textColor: { type: "text", input: colour },
  sbackgroundColor: { type: "text", label: "Card Section Background color", input: colour },
  size: { type: "text" },
  title: { type: "text" },
  content: { type: "text", required: true, input: textArea(5) },
  image: { type: "text" },
  cardMainMsg: { type: "text", label: "Main Description", input: textArea(10) },
  cardGal: { type: listOf(SklImgGal), label: "Card Gallery", maxCount: 1 },
});

/**
 * One video of a gallery. `vtype` tells how the text in `vidl` is to be taken, so the two must be
 * changed together: with "vimeo" the label asks for the player address. `vtype` is not marked
 * required, so a reader must expect entries without it.
 */
export const SklVidGal1 = new Schema("SklVidGal1", {
  vidTitle: { type: "text", label: "Caption/Title", input: textArea(1) },
  vidSlogan: { type: "text", label: "Description of the Video", input: textArea(2) },
  vtype: {
    type: "text",
    label: "Media Type",
    allowed: Components_vtype,
    input: { type: "select" },
    choices: vtypeChoices,
  },
  vidl: { type: "text", label: "Video Link" },
  vidimgl: { type: "text", label: "Video img" },
});

/**
 * The video counterpart of SklImgGal, with the same three panel colours by name. The rest differs:
 * the list is `videoLink`, not `imglist`, and the description is `videoDesc` and may be left out.
 * Code that serves both kinds of gallery can share only the colours.
 */
export const SklVidGal = new Schema("SklVidGal", {
  videoDesc: { type: "text", input: textArea(1) },
  panelTextColor: { type: "text", input: colour },
  panelHeadBackColor: { type: "text", input: colour },
  panelBodyColor: { type: "text", input: colour },
  videoLink: { type: listOf(SklVidGal1) },
});

/** The school's public website; sizes are texts with their unit (80vh, 70%, 5s). */
export const SklWebSchema = new Schema("SklWebSchema", {
  sklID: {
    type: "text",
    required: true,
    maxLength: 10,
    label: "School ID - School Short form to be used on Navigation Bar",
  },
  // The label promises 10 characters; the record has always taken 150.
  sklNameShort: { type: "text", maxLength: 150, label: "School Name Short(10 Characters Max)" },
  sklNameClr: { type: "text", label: "School Name Color" },
  sklNameClrS: { type: "text", label: "School Name Color Shadow" },
  sklNameLong: { type: "text", label: "School Name(Large)" },
  sklSlogan: { type: "text", label: "School Slogan to be used on the first page(Large)" },
  sklNameLongS: { type: "text", label: "School Name(Small)" },
  sklSloganS: { type: "text", label: "School Slogan to be used on the Main page(Small)" },
  sklNavClr: { type: "text", label: "School Navigation bar color" },
  vHMainImg: { type: "text", label: "Main Image height in vh(recommended 80vh)" },
  vHMainText: { type: "text", label: "Vertical Height Main Text(recommended 70%)" },
  vHMobileImg: { type: "text", label: "Mobile Image height in vh(recommended 30vh)" },
  vHMobileText: { type: "text", label: "Vertical Height Mobile Text(recommended 70%)" },
  animsec: { type: "text", label: "Animation Time(recommended 5s to 10s)" },
  sklMainImg: { type: "text", label: "Main Image(Large)" },
  sklMainImgM: { type: "text", label: "Main Image(Medium)" },
  sklMainImgS: { type: "text", label: "Main Image(Small)" },
  sklMinC4: { type: "text", label: "School Home banner size (200 by default)" },
  mbackgroundColor: { type: "text", input: colour },
  sklMainMsg: {
    type: "text",
    label: "School Main Description - You can define using HTML tag",
    input: richText(200, 400),
  },
  sklThtMsg: { type: "text", label: "Thought of the day", input: textArea(5) },
  sklNews: { type: listOf(SklNewsItem), label: "School News" },
  carousel: { type: SklCarousel, label: "Carousel" },
  cards1: { type: SklCard, label: "Card 1" },
  cards2: { type: SklCard, label: "Card 2" },
  cards3: { type: SklCard, label: "Card 3" },
  cards4: { type: SklCard, label: "Card 4" },
  videogClr: { type: "text", label: "Video Gallery Background Color" },
  videog: { type: listOf(SklVidGal), label: "Video Gallery" },
  imagegClr: { type: "text", label: "Image Gallery Background Color" },
  imageg: { type: listOf(SklImgGal), label: "Image Gallery" },
  sklContactClr: { type: "text", label: "School Contact Color" },
  sklCoord: { type: "text", label: "School Coordinates(you need to give google static url)", input: textArea(5) },
  sklContact: { type: "text", label: "School Contact Information", input: textArea(10) },
});
