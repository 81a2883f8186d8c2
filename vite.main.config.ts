/**
 * Exports an empty configuration, so Vite runs on its defaults.
 */
export default {};
