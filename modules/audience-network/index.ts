export { audienceNetworkBannerView, audienceNetworkModule } from './src/AudienceNetworkModule';
export * from './src/AudienceNetwork.types';
