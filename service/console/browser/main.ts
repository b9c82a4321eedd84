// The signed-in console's script: its chart, the two forms that report progress, the progress
// of the campaigns still sending, and the keys page's form that shows a new key once.
import { makeKey } from '../../api/browser/makeKey';
import { followSendingCampaigns } from '../../campaigns/browser/campaignRows';
import { sendPush } from '../../campaigns/browser/sendPush';
import { drawRegistrationsChart } from '../../devices/browser/drawRegistrationsChart';
import { uploadPackage } from '../../releases/browser/uploadPackage';

const main = document.getElementById('console');
const csrfToken = main?.dataset.csrfToken ?? '';
const canvas = document.getElementById('registrations-chart');
const chartData = document.getElementById('registrations-per-day');
if (canvas instanceof HTMLCanvasElement && chartData !== null) {
  drawRegistrationsChart(canvas, chartData);
}
const upload = document.getElementById('upload-form');
if (upload instanceof HTMLFormElement) uploadPackage(upload, csrfToken);
const push = document.getElementById('push-form');
if (push instanceof HTMLFormElement) sendPush(push, csrfToken);
const keyForm = document.getElementById('key-form');
if (keyForm instanceof HTMLFormElement) makeKey(keyForm, csrfToken);
followSendingCampaigns();
