export { tunnelModule } from './src/TunnelModule';
export * from './src/Tunnel.types';
