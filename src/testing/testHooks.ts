// Test builds install their window hooks before the first screen renders, so a test
// can reach them whichever feature chunk has loaded so far.
import '../platform/push';
import '../platform/launcher';
import '../platform/localNotifications';
import '../platform/backButton';
