// The console's charts: Chart.js with just what a bar chart needs, so that the reports page,
// which alone loads this module, takes a fraction of the library.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export { Chart };
