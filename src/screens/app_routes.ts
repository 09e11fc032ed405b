/** The app's two pages: onboarding first, replaced by the shell for the rest of the run. */
export type AppRoutes = {
  Onboarding: undefined;
  MainNavigationShell: undefined;
};
