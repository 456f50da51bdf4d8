export { browserAds as fakeAds } from './index';
