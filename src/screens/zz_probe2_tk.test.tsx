/*
 * Times how long a component takes to show the result of a ticket request, once alone and once
 * beside an activity indicator and the full ticket list screen. Each run starts a local scripted
 * server, installs the test platform and points the settings at the server before rendering,
 * because the request leaves on mount. The elapsed milliseconds are logged, not asserted.
 */
import React, { useEffect, useState } from 'react';
import { Text, ActivityIndicator } from 'react-native';
import { screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../test_support/render_app';
import { TicketListScreen } from './ticket_list_screen';
import { configureSettings } from '../config/settings';
import { installTestPlatform } from '../platform/testing';
import { ApiService } from '../services/api_service';
import { json, startScriptedServer } from '../test_support/http_server';
function P({ spin }: { spin: boolean }) {
  const [d, setD] = useState('loading');
  // The text changes when the promise fulfils; after a rejection it stays at 'loading' and the
  // wait below times out.
  useEffect(() => { void ApiService.getTickets().then(() => setD('done')); }, []);
  return <>{spin && d === 'loading' ? <ActivityIndicator /> : null}<Text>{d}</Text></>;
}
test.each([false, true])('spin %s', async (spin) => {
  const server = await startScriptedServer(() => json({ success: true, data: [] }));
  installTestPlatform();
  configureSettings({ backendOrigin: server.origin });
  if (spin) await renderScreen(<><P spin /><TicketListScreen onTicketSelected={() => {}} /></>); else await renderScreen(<P spin={false} />);
  // The clock starts once renderScreen has resolved, so the initial render is not counted.
  const t1 = Date.now();
  await waitFor(() => expect(screen.getByText('done')).toBeTruthy(), { timeout: 8000 });
  console.log('spin', spin, Date.now() - t1);
  await server.close();
});
