// The screen routines need only React and the store binding, so they are
// drawn here with the test renderer in plain Node, against the real server.
import { createElement, type ComponentProps, type ReactElement } from 'react';
import { Provider } from 'react-redux';

import type { RunningServer } from '../server/src/index';
import { receiveEvent } from '../state/actions';
import type { EventRecord, Identifier } from '../state/recordTypes';
import { useEvent, useUpdateEvent } from './useEvent';
import { makeRecordingStore, serverEvent, startTestServer, stateHolding, stopTestServer, waitFor } from '../testing/testHarness';

type Drawn = { update(element: ReactElement): void; unmount(): void };
/**
 * The intersection type lets act be awaited for asynchronous work and called plainly for
 * synchronous work.
 */
const { act, create } = jest.requireActual<{
  act: (work: () => unknown) => Promise<void> & void;
  create: (element: ReactElement) => Drawn;
}>('react-test-renderer');

// React warns about act unless the environment declares itself with this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: RunningServer;
beforeAll(async () => {
  // the renderer's own deprecation notice
  const error = console.error;
  // Calls the function saved above; calling console.error here would run the mock again without
  // end.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('react-test-renderer is deprecated')) error(...args);
  });
  server = await startTestServer();
});
afterAll(() => stopTestServer(server));

type Rig = ReturnType<typeof makeRecordingStore>;
let drawn: Drawn | undefined;
afterEach(() => act(() => drawn?.unmount()));

/**
 * A later call updates the mounted tree rather than making a new one, so components with the same
 * key keep their hooks' state. Without that, each drawing would count as an opening.
 */
function draw(rig: Rig, ...children: ReactElement[]): void {
  const tree = createElement(Provider, { store: rig.store } as ComponentProps<typeof Provider>, ...children);
  act(() => {
    if (drawn) drawn.update(tree);
    else drawn = create(tree);
  });
}

/**
 * Notes the name at each drawing, so the array's length also tells how often the component was
 * drawn.
 */
function Overview({ id, seen }: { id: Identifier; seen: (string | undefined)[] }) {
  seen.push(useEvent(id)?.name);
  return null;
}

/**
 * The drawing number is not read; it only makes the props of successive elements differ.
 */
function Scanner({ event }: { event: EventRecord; drawing: number }) {
  useUpdateEvent(event);
  return null;
}

it('useEvent follows the stored record', () => {
  // afterEach unmounts the tree but leaves the variable set; cleared, it makes draw create a new
  // tree instead of updating the unmounted one.
  drawn = undefined;
  const rig = makeRecordingStore(stateHolding([{ id: 7, name: 'Alt' }]));
  const seven: (string | undefined)[] = [];
  const eight: (string | undefined)[] = [];
  draw(rig, createElement(Overview, { id: 7, seen: seven, key: 'a' }), createElement(Overview, { id: 8, seen: eight, key: 'b' }));
  act(() => {
    rig.store.dispatch(receiveEvent({ id: 7, name: 'Neu' }));
  });
  expect(seven).toEqual(['Alt', 'Neu']);
  // One entry only: the change to record 7 did not redraw the component that follows 8.
  expect(eight).toEqual([undefined]);
});

it('useUpdateEvent refreshes on opening and when the id or a token changes, not on every drawing', async () => {
  drawn = undefined;
  const event = serverEvent(server, { name: 'Vom Server' });
  // The stored name differs from the server's, so the wait below can tell that the refreshed
  // record has arrived.
  const rig = makeRecordingStore(stateHolding([{ ...event, name: 'Auf dem Telefon' }]));
  const gets = () => server.requests.forRoute('getEvent');
  const scanner = (shown: EventRecord, drawing: number) => createElement(Scanner, { event: shown, drawing, key: 's' });

  draw(rig, scanner(event, 1));
  await act(() => waitFor(() => rig.store.getState().events[String(event.id)].name === 'Vom Server', 'the refresh'));
  expect(gets()).toHaveLength(1);

  draw(rig, scanner(event, 2));
  // A new object with another name but the same id and tokens, so neither the object's identity
  // nor other fields may cause a request.
  draw(rig, scanner({ ...event, name: 'anderer Name' }, 3));
  expect(gets()).toHaveLength(1);

  // The id stays as it was, so the changed token alone must bring the second request, whose query
  // then carries organizerapp_secret.
  draw(rig, scanner({ ...event, scanner_token_string: '' }, 4));
  await act(() => waitFor(() => gets().length === 2, 'the second refresh'));
  expect(gets()[1].query).toEqual([['secret', event.organizerapp_secret]]);
});
