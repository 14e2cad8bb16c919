import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import type { AppState } from '../state/appState';

// Store operations of the sync layer: functions of the store's dispatch
// (AppDispatch) and state reader, dispatched like actions.
export type SyncThunk<R = Promise<void>> = ThunkAction<R, AppState, unknown, UnknownAction>;
