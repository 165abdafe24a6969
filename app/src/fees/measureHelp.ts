// The help of each measurement row: how to take it, and its picture on the
// service's file storage (the storage's address is a build setting).

export const HELP_PICTURES_BASE: string = import.meta.env.VITE_MEASURE_HELP_URL || "/files/measurehelp/";

/**
 * Keyed by the measurement's name, matched exactly and case-sensitively: "Jacketlength" has a
 * small l, "OutsideLeg" a capital one. The string index type accepts any name, but a name without
 * an entry gives undefined at run time, so a new row needs its key here. `picture` is a bare file
 * name with its extension, .jpg or .png, and no leading slash, because the default
 * HELP_PICTURES_BASE ends in one: "Neck" comes to /files/measurehelp/neck.jpg. Pictures are
 * shared: Rise, Hip, Inseam, OutsideLeg and Thigh use bottoms.jpg, Shoulder and Sleeve use
 * shoulderSleeve.jpg, so replacing one file changes the help of several rows.
 */
export const MEASURE_HELP: Readonly<Record<string, { text: string; picture: string }>> = {
  Neck: {
    text: "Measure around the lower neck where a buttoned collar sits: below the Adam's apple and above the notch of the breastbone. Keep two fingers between the tape and the neck; the tape touches the skin without restricting.",
    picture: "neck.jpg",
  },
  Shoulder: { text: "Measure from the end of the right shoulder to the end of the left. The end of the shoulder is where its level line meets the upright line of the arm.", picture: "shoulderSleeve.jpg" },
  Chest: { text: "Measure around the fullest part of the chest, just under the armpits, tape level and snug, arms by the side, after a normal breath without puffing the chest out.", picture: "halfChest.jpg" },
  Waist: { text: "Measure around the fullest part of the waist, or just below the lowest ribs, whichever is greater.", picture: "waist.jpg" },
  Sleeve: { text: "Measure from the end of the right shoulder to the point where the bases of the thumb and the index finger meet.", picture: "shoulderSleeve.jpg" },
  Jacketlength: { text: "Measure straight down the front from the base of the neck to the level of the thumb knuckle.", picture: "jacket.png" },
  Bicep: { text: "Measure around the fullest part of the upper arm, arms by the side.", picture: "bicep.png" },
  Wrist: { text: "Measure around the fullest part of the wrist.", picture: "wrist.png" },
  Rise: { text: "Measure from the front top of the trouser waistband to the back top, not too tight.", picture: "bottoms.jpg" },
  Hip: { text: "Measure around the fullest part of the hips.", picture: "bottoms.jpg" },
  Inseam: { text: "Measure from the crotch to the floor along the inside of the leg, tape tight, standing straight, without shoes.", picture: "bottoms.jpg" },
  OutsideLeg: { text: "Measure from the top of the waistband to the floor along the outside of the leg, tape tight, standing straight, without shoes.", picture: "bottoms.jpg" },
  Thigh: { text: "Measure around the thigh at its widest point.", picture: "bottoms.jpg" },
  Knee: { text: "Measure around the knee at its widest point.", picture: "kneeAnd.jpg" },
};
