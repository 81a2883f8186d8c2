/**
 * Also leaves everything to Vite's defaults by exporting no options.
 */
export default {};
