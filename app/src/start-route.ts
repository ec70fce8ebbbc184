// The page the app starts on: apart from the page table, for the start-up work that runs before it loads.
export const START_ROUTE = 'pages/index/index';
