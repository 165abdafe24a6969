// The demo school's public site, every section filled in, with pictures made
// for the demo (served by the app under /site/), and two small schools whose
// visitors go elsewhere: one to its mini site, one to its own website.

import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";

/** A school whose public site is the mini site. */
export const MINI_SCHOOL = "MINI";
/** A school with a website of its own. */
export const OWN_SITE_SCHOOL = "OWNWEB";

/**
 * Builds a path from the site root, so pic("map.jpg") gives "/site/map.jpg" and works on whichever
 * host serves the app. The name is put in as it stands, so it must already be fit for an address.
 */
const pic = (name: string) => `/site/${name}`;

/**
 * One number settles both the file and the wording of a picture: 3 gives /site/gallery3.jpg titled
 * "Picture 3". Galleries that share a number show the same file, as "In the classroom" and "School
 * life" do with 1 and 2.
 */
const gallery = (desc: string, pictures: number[]) => ({
  imggalDesc: desc,
  panelTextColor: "#ffffff",
  panelHeadBackColor: "#1f6f8b",
  panelBodyColor: "#f4f8fa",
  imglist: pictures.map((n) => ({ imgl: pic(`gallery${n}.jpg`), imgTitle: `Picture ${n}`, imgSlogan: `Moments from the term, picture ${n}` })),
});

/**
 * `more` is spread last, so it can add fields, such as cardGal or size, and would also replace a
 * default of the same name. The message is built as HTML from the plain title and content, with
 * the title lower-cased to sit inside a sentence: "Sports" ends as "details of
 * <strong>sports</strong>".
 */
const card = (n: number, title: string, content: string, colour: string, more: Record<string, unknown> = {}) => ({
  backgroundColor: colour,
  textColor: "#ffffff",
  sbackgroundColor: "#fbfbf7",
  title,
  content,
  image: pic(`card${n}.jpg`),
  cardMainMsg: `<p>${content} Ask the school office for the details of <strong>${title.toLowerCase()}</strong>.</p>`,
  ...more,
});

// Fields the bars and head tags read (short name, navigation and contact colours, long names) are left as the core seed made them.
export const DEMO_SITE = {
  sklSlogan: "Learning together, growing together",
  sklSloganS: "Learning together",
  sklNameClr: "#ffffff",
  sklNameClrS: "#000000",
  sklMainImg: pic("banner.jpg"),
  sklMainImgS: pic("banner-small.jpg"),
  vHMainImg: "60vh",
  vHMainText: "60%",
  vHMobileImg: "30vh",
  vHMobileText: "60%",
  animsec: "8s",
  mbackgroundColor: "#f2f6f8",
  sklMainMsg:
    "<p>Demo Public School has taught the children of the town since 1990. We believe every child learns best when school, family and community work together.</p><ul><li>Classes from LKG to 10</li><li>Sports, music and art every week</li></ul>",
  carousel: {
    slides: [
      { image: pic("slide1.jpg"), caption: { title: "Annual day", titleColor: "#ffffff", content: "<p>Songs, plays and prizes</p>", contentColor: "#f0f0f0" } },
      { image: pic("slide2.jpg"), caption: { title: "Science fair", titleColor: "#ffffff", content: "<p>Our young inventors at work</p>", contentColor: "#f0f0f0" } },
      { image: pic("slide3.jpg") },
    ],
  },
  cards1: card(1, "Academics", "A broad curriculum taught by caring teachers.", "#d9822b", { cardGal: [gallery("In the classroom", [1, 2])] }),
  cards2: card(2, "Sports", "Football, athletics and yoga for every class.", "#3c8d5a", { size: "320px" }),
  cards3: card(3, "Arts", "Music, dance and painting every week.", "#6a4c93"),
  cards4: card(4, "Transport", "Safe school buses on six routes.", "#c0392b"),
  videogClr: "#eef3f6",
  videog: [
    {
      videoDesc: "Sports day",
      panelTextColor: "#ffffff",
      panelHeadBackColor: "#3c8d5a",
      panelBodyColor: "#ffffff",
      videoLink: [
        { vtype: "mp4", vidl: "/demo/sports-day.mp4", vidimgl: "/demo/sports-day.png", vidTitle: "The relay race", vidSlogan: "Class 5 wins the relay" },
        { vtype: "image", vidl: pic("gallery3.jpg"), vidimgl: pic("gallery3.jpg"), vidTitle: "Prize giving", vidSlogan: "The winners" },
      ],
    },
  ],
  imagegClr: "#fbfbf7",
  imageg: [gallery("School life", [1, 2, 3, 4])],
  sklCoord: pic("map.jpg"),
  sklContact: "<p><strong>Demo Public School</strong><br>1 School Road<br>Phone: 080 1234 5678<br>office@demo-school.test</p>",
};

/**
 * Needs the demo school's site record to be there already, as that one is updated while the two
 * small schools are inserted whole. A school and its site record are joined by the code: `_id` in
 * "school" equals `sklID` in "schoolweb". The codes are upper case because siteCode upper-cases
 * what a visitor sends before the lookup.
 */
export async function seedSites({ store, now }: SeedContext): Promise<void> {
  // $set touches just the fields named in DEMO_SITE, which is what keeps the names and navigation
  // colours of the existing record.
  await store.update("schoolweb", { sklID: DEMO_SCHOOL }, { $set: DEMO_SITE });
  // The year is stored as text and taken in the server's local time zone, so a seed run close to
  // New Year follows the local date.
  const year = String(now.getFullYear());
  // The look of the mini site, spread into the MINI record alone.
  const small = {
    sklSlogan: "A small school with a big heart",
    sklMainImg: pic("banner.jpg"),
    sklMainImgS: pic("banner-small.jpg"),
    vHMainImg: "40vh",
    sklMainMsg: "<p>A village school of four classes.</p>",
    sklContactClr: "#3c8d5a",
  };
  // optSklMini marks this school for the mini site; the next school carries ownUrl and ownUrlLink
  // instead.
  await store.insert("school", { _id: MINI_SCHOOL, schoolName: "Mini Village School", currYear: year, status: "1", optSklMini: true });
  await store.insert("schoolweb", { sklID: MINI_SCHOOL, sklNameShort: "Mini School", sklNameLong: "Mini Village School", sklNameLongS: "Mini Village School", ...small });
  await store.insert("school", { _id: OWN_SITE_SCHOOL, schoolName: "Own Site School", currYear: year, status: "1", ownUrl: true, ownUrlLink: "https://example.org/" });
  // Names are enough here: visitors are sent to ownUrlLink, so the record has no banner, message
  // or colours.
  await store.insert("schoolweb", { sklID: OWN_SITE_SCHOOL, sklNameShort: "Own Site", sklNameLong: "Own Site School", sklNameLongS: "Own Site School" });
}
