import { IonPage } from '@ionic/react';
import { Fragment, type ComponentProps, type ReactNode } from 'react';
import { useRouteOpening } from '../arguments/useRouteArguments';
import { MissingArgumentsPage } from './MissingArgumentsPage';
import { usePageShown } from './usePageShown';

export type ArgumentsPageProps<T> = Omit<ComponentProps<typeof IonPage>, 'children'> & {
  /** Tells the page's argument record from anything else in the route state. */
  guard: (v: unknown) => v is T;
  /**
   * The page's content; built afresh for each opening. `shown` turns false once the user has gone
   * back past the opening (see usePageShown): content that stays visible there ends its work then.
   */
  render: (args: T, shown: boolean) => ReactNode;
  /** Drop the content once the user has gone back past this opening, so no timer, map or answer outlives it. */
  endWhenLeft?: boolean;
  'data-testid'?: string;
  'data-report-page'?: string;
};

/** A page that needs an argument record: the missing-arguments page without one, else its content per opening. */
export function ArgumentsPage<T>({ guard, render, endWhenLeft = false, ...page }: ArgumentsPageProps<T>) {
  const { args, key } = useRouteOpening(guard);
  const shown = usePageShown(key);
  if (!args) return <MissingArgumentsPage />;
  return <IonPage {...page}>{(shown || !endWhenLeft) && <Fragment key={key}>{render(args, shown)}</Fragment>}</IonPage>;
}
