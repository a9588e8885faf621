// The video ids the demo's catalogue, live rows and YouTube stand-in share.

/** Video ids of the YouTube stand-in: it plays any id but those starting with "x". */
export const DEMO_YOUTUBE_VIDEO_IDS = { known: 'demoClip001', unknown: 'xAbsent0001' } as const;
