// Messages in the app: the composer for every acting role and the class
// quick post (what they add before sending is in compose.ts), and the
// message card that every page of messages draws, with its media blocks and
// the two dialogs a page of cards draws once (rules in card.ts).

import type { AppArea } from "../platform/areas.js";

export const messaging: AppArea = {
  name: "messaging",
  screens: {
    msgWrite: () => import("./msgWrite.vue"),
    msgFormNotify: () => import("./msgFormNotify.vue"),
    msgFormNotifyOth: () => import("./msgFormNotifyOth.vue"),
    msgs: () => import("./msgs.vue"),
    msghead: () => import("./msghead.vue"),
    msgscmnt: () => import("./msgscmnt.vue"),
    msgsr1: () => import("./msgsr1.vue"),
    msgsr2: () => import("./msgsr2.vue"),
    msgsvl: () => import("./msgsvl.vue"),
    msgReadListPost: () => import("./msgReadListPost.vue"),
    setNoti: () => import("./setNoti.vue"),
    approveMsg: () => import("./approveMsg.vue"),
    msgs1: () => import("./msgs1.vue"),
    msgList: () => import("./msgList.vue"),
    schlAnnounce: () => import("./schlAnnounce.vue"),
    msgsRejection: () => import("./msgsRejection.vue"),
  },
  texts: {
    msgFormNotify_1: "Write Message",
    approveMsg_0: "Messages to Approve",
    msglist_1: "Messages",
    schlAnnounce_0: "Announcements & Notifications",
    msghead_1: "Message for School",
    msghead_2: "Message for",
    msghead_3: "Message for",
    msghead_4: "Message for",
    msghead_5: "Message for School Management",
    msghead_6: "Message is sent to",
    msghead_7: "Homework",
    msghead_8: "Today in Class",
  },
};
