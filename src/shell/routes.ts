/**
 * Lists screen names per navigator; undefined means the screen takes no parameters.
 */
export type RootRoutes = {
  Menus: undefined;
  Welcome: undefined;
};

export type DrawerRoutes = {
  VPN: undefined;
  PrivacyPolicy: undefined;
  TermOfService: undefined;
};
