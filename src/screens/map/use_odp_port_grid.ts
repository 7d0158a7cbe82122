// The port grid's state and operations: loading the ports of the ODP, the selected port (kept
// over reloads), and assigning a free port to the customer the grid was opened for.
import { useEffect, useState } from 'react';
import type { ODPPortGridModel } from '../../models/models';
import { ApiService } from '../../services/api_service';
import { showError, showSuccess } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';

export function useOdpPortGrid(odpId: string, customerId: string | null) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [ports, setPorts] = useState<ODPPortGridModel[]>([]);
  const [selectedPortNumber, setSelectedPortNumber] = useState<number | null>(null);

  const _fetchODPPortGrid = async () => {
    setLoading(true);
    const list = await ApiService.getODPPortGrid(odpId);
    if (!mounted.current) return;
    setPorts(list);
    setLoading(false);
  };

  // The first load, once per ODP; its result is applied only while the screen is shown.
  useEffect(() => {
    void ApiService.getODPPortGrid(odpId).then((list) => {
      if (!mounted.current) return;
      setPorts(list);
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

  return { loading, ports, selectedPortNumber, setSelectedPortNumber, _fetchODPPortGrid, _assignPort };
}
