export { probeModule } from './src/ProbeModule';
export * from './src/Probe.types';
