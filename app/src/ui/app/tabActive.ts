import { createContext, useContext } from 'react';

/** Whether the tab a view lives in is the one shown. Tabs pause their clocks while hidden. */
export const TabActiveContext = createContext(true);
export const useTabActive = () => useContext(TabActiveContext);
