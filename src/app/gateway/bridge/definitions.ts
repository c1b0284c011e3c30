// PLACEHOLDER: the gateway helper completes this file.
/** Plain credentials handed to every bridge action on a gateway. */
export interface GatewayCredentials {
  gatewayId: string;
  xmppPassword: string;
  userPassword: string;
  host: string;
}
