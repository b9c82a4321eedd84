/*
 * Draws a bar chart of daily counts on a canvas with Chart.js, reading the counts as a JSON list
 * from another element's text.
 */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

// Chart.js builds a chart only from registered parts: without the controller, the bar element or
// the scales, constructing the chart below would throw.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

type DayCount = { day: string; count: number };

/** The bar chart of first registrations per day, from the data the page carries. */
export function drawRegistrationsChart(canvas: HTMLCanvasElement, data: HTMLElement): void {
  const days = JSON.parse(data.textContent ?? '[]') as DayCount[];
  new Chart(canvas, {
    type: 'bar',
    data: {
      labels: days.map((entry) => entry.day.slice(5)),
      datasets: [
        {
          label: 'First registrations',
          data: days.map((entry) => entry.count),
          backgroundColor: '#6750a4',
        },
      ],
    },
    options: {
      animation: false,
      responsive: false,
      scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
    },
  });
}
