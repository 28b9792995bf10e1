// Apart from the screens so that tools outside the app (the benchmarks) read them without React.

/** Delay between the inventories page coming into view and the reload of the list. */
export const reloadDelayMs = 1000;

/** Delay between opening the products screen and reading its list. */
export const productsLoadDelayMs = 1000;
