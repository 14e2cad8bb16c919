import type { ThunkAction, ThunkDispatch } from '@reduxjs/toolkit';

import type { AppAction } from '../state/actions';
import type { AppState } from '../state/records';

// Store operations of the sync layer: functions of the store's dispatch and
// state reader, dispatched like actions.
export type SyncDispatch = ThunkDispatch<AppState, unknown, AppAction>;
export type SyncThunk<R = Promise<void>> = ThunkAction<R, AppState, unknown, AppAction>;
