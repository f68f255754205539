import type { ReactNode } from 'react';
import { PageHeader } from '../../widgets/PageHeader';

/** The app bar of the history screens: back, and the title in white. */
export function HistoryHeader({ title, children }: { title: string; children?: ReactNode }) {
  return <PageHeader back title={title} titleTestId="history-title" end={children} />;
}
