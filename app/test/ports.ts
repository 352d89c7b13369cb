// Fixed test ports, shifted by ZEFIRA_TEST_PORT_OFFSET so that two checkouts can run their
// suites side by side on one machine.
export const portOffset = Number(process.env.ZEFIRA_TEST_PORT_OFFSET ?? 0);
