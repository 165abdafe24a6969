// Every test run keeps one local time zone, away from UTC and by a part of an
// hour, so that a day or a time taken in UTC where the local one is meant
// shows up in the tests. The configurations set it before any worker starts;
// workers and the processes the tests start inherit it.

export const TEST_TIME_ZONE = "Asia/Kolkata";

process.env.TZ = TEST_TIME_ZONE;
