import type { ComponentType } from 'react';
import type { DashboardPageKey } from './DashboardController';

/** The page component of every tab page; the app's page table supplies them. */
export type DashboardTabPages = Readonly<Record<DashboardPageKey, ComponentType>>;
