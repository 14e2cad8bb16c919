// The typed hooks, made once. Importing them creates no store: the app's own
// store is made at start-up (app/store.ts) and handed down by its Provider.

import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Store } from '@reduxjs/toolkit';

import type { AppDispatch } from '../state/dispatch';
import type { AppState } from '../state/appState';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<AppState>();
/** The store itself, for an operation that reads the state as it is when it runs. */
export const useAppStore = useStore.withTypes<Store<AppState> & { dispatch: AppDispatch }>();
