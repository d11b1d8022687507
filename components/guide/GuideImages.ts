// The guide's pictures, taken from the running app by e2e/guide-images.capture.ts (npm run guide-images).
export const GUIDE_IMAGES = {
  jobs: require('../../assets/images/guide/jobs.jpg'),
  start_job: require('../../assets/images/guide/start_job.jpg'),
  scan: require('../../assets/images/guide/scan.jpg'),
  commission1: require('../../assets/images/guide/commission1.jpg'),
  commission2: require('../../assets/images/guide/commission2.jpg'),
  commission3: require('../../assets/images/guide/commission3.jpg'),
  history: require('../../assets/images/guide/history.jpg'),
  offline: require('../../assets/images/guide/offline.jpg'),
} as const;

export type GuideImageName = keyof typeof GUIDE_IMAGES;
