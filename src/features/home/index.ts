// What the other features take of home: the connection controller and signing out.
export { pendingTunnelChangeProvider, vpnControllerProvider } from './vpn_controller';
export { signOutEverywhere } from './sign_out';
