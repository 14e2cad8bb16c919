import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import type { AppState } from './appState';

/** The store's dispatch: plain actions and the store operations (thunks) of the sync layer. */
export type AppDispatch = ThunkDispatch<AppState, unknown, UnknownAction>;
