// English texts of the student's achievements, reviews and their messages.

import type { Texts } from "../platform/i18n/index.js";

/**
 * Each key joins a prefix and a number, and the numbers have gaps, so a key cannot be worked out
 * from its position. Equal wording is repeated per prefix: changing "Student ID" under
 * stdAchievements_3 leaves stdShowreview_2 as it was.
 */
export const texts: Texts = {
  stdBadges_3: "Points",
  stdBadges_7: "Appreciation/Badges Given",
  stdBadges_8: "Summary",
  stdBadges_9: "Awards/Certificates Given",
  stdBadges_10: "Reviews/Feedback Given",
  stdReviewNew_3: "Reviews/Feedback Given",
  stdAchievements_1: "Achievements, Awards",
  stdAchievements_2: "Created on",
  stdAchievements_3: "Student ID",
  stdAchievements_4: "Date Created",
  stdAchievements_5: "Created by",
  stdAchievements_6: "Awarded on",
  stdAchievements_7: "Category",
  stdInternalOne_12: "Delete",
  stdReviews_1: "Reviews",
  stdReviews_2: "Review created on",
  stdReviews_3: "Swipe left",
  stdShowreview_2: "Student ID",
  stdShowreview_3: "Date Created",
  stdShowreview_4: "Created by",
  stdShowreview_5: "Attachments for the message",
  stdShowreview_6: "Delete",
};
