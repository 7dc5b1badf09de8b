// On the phone the four Manrope faces are embedded in the app package by the expo-font config
// plugin (app.json), so there is nothing to declare at run time.
export {};
