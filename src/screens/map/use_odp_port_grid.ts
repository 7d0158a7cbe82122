// The port grid's state and operations: loading the ports of the ODP, the selected port (kept
// over reloads), and assigning a free port to the customer the grid was opened for.
import { useEffect, useState } from 'react';
import type { ODPPortGridModel } from '../../models/models';
import { ApiService } from '../../services/api_service';
import { keptFirst } from '../../ui/kept_first';
import { showError, showSuccess } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';

export function useOdpPortGrid(odpId: string, customerId: string | null) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [ports, setPorts] = useState<ODPPortGridModel[]>([]);
  const [selectedPortNumber, setSelectedPortNumber] = useState<number | null>(null);

  // When the grid shown is the kept copy because its refresh failed; undefined when fresh.
  const [keptAt, setKeptAt] = useState<Date | null | undefined>(undefined);

  // A reload goes to the backend; when it fails the kept grid is shown with its age.
  const _fetchODPPortGrid = async () => {
    setLoading(true);
    let stale: Date | null | undefined;
    const list = await ApiService.getODPPortGrid(odpId, { stale: (at: Date | null) => (stale = at) });
    if (!mounted.current) return;
    setPorts(list);
    setKeptAt(stale);
    setLoading(false);
  };

  // The first load, once per ODP; its result is applied only while the screen is shown. The
  // kept grid is drawn as soon as it is read, and the answer replaces it.
  useEffect(() => {
    const view = keptFirst<ODPPortGridModel[]>((list) => {
      if (!mounted.current) return;
      setPorts(list);
      setLoading(false);
    });
    void ApiService.getODPPortGrid(odpId, view).then((list) => {
      const stale = view.settle();
      if (!mounted.current) return;
      setPorts(list);
      setKeptAt(stale);
      setLoading(false);
    });
  }, [odpId, mounted]);

  const _assignPort = async (port: ODPPortGridModel) => {
    if (customerId === null) return;
    const ok = await ApiService.assignODPPort(odpId, port.id, customerId);
    if (!mounted.current) return;
    if (ok) showSuccess(`Port #${port.portNumber} berhasil di-assign & dikunci ke pelanggan!`);
    else showError(`Port #${port.portNumber} gagal di-assign. Periksa status port lalu coba lagi.`);
    // Whatever the outcome, the tiles show what the backend holds now.
    await _fetchODPPortGrid();
  };

  return { loading, ports, keptAt, selectedPortNumber, setSelectedPortNumber, _fetchODPPortGrid, _assignPort };
}
