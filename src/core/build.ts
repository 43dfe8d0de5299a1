// The app's build label: "v", the build number, " · ", the build's day and month and its
// time. One constant for the whole page: every module that reports the version sends it,
// never a label read off the screen (a label can carry marks other modules add to it).
export const BUILD = 'v129 · 04/10 00:36';
