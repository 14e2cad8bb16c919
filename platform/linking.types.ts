/*
 * Typing the linking config as possibly undefined lets a platform go without one.
 */
import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

export type AppLinking = LinkingOptions<ParamListBase> | undefined;
