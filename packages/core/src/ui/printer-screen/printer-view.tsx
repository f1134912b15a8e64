/*
 * Draws the printer settings from one `PrinterModel`: the way of connecting, the printers or
 * address for that way, the paper and job options, and the test, preview, recent prints and save
 * buttons. The components hold no settings of their own; a tap calls the model, which replaces its
 * working `config` and notifies, and the next draw reads the new values back. Choosing a kind also
 * starts its printer search where there is one. The stored configuration stays as it was until
 * Save, while the test page and its preview already use the working copy.
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonLabel,
  IonProgressBar,
  IonSegment,
  IonSegmentButton,
  IonToggle,
} from '@ionic/react';
import { add, bluetooth, eyeOutline, hardwareChipOutline, print, radioButtonOff, radioButtonOn, refresh, removeCircleOutline, timeOutline, wifi } from 'ionicons/icons';
import type { PairedPrinter } from '../../printing/printer';
import { VIRTUAL_PRINTER_PAGE } from '../../platform/virtual-printer';
import { ScreenFrame } from '../kit/screen-frame';
import { SlipPreviewScreen } from './slip-preview-view';
import { RecentPrintsScreen } from './recent-prints-view';
import { useServices } from '../kit/services-context';
import { useScreenModel } from '../kit/use-screen-model';
import type { Screen, ScreenContext } from '../screen-context';
import { useLabelPlacement } from '../zoom';
import { PrinterModel, type ConnectionKind } from './printer-model';
import './printer-screen.css';

/**
 * Keeps no state: `checked` comes from the model's config and the toggle's new value goes straight
 * back through `onChange`. The note sits inside the toggle together with the label, so both belong
 * to the same control.
 */
function Switch({ label, note, checked, onChange }: { label: string; note?: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="dm-printer-switch">
      <IonToggle checked={checked} justify="space-between" onIonChange={(e) => onChange(e.detail.checked)}>
        <span className="dm-printer-switch-label">{label}</span>
        {note ? <span className="dm-printer-switch-note">{note}</span> : null}
      </IonToggle>
    </div>
  );
}

/**
 * One button per printer, with the mark derived from `chosen` on each draw. Picking a card stores
 * its address in the config, and that alone moves the mark. A printer with a note and no port link
 * shows both parts, so a note "Demo" and an address "AB:01" read "Demo · AB:01"; without a note
 * the address stands alone.
 */
function PrinterCards({ printers, chosen, onPick }: { printers: readonly PairedPrinter[]; chosen: string; onPick: (d: PairedPrinter) => void }) {
  return (
    <>
      {printers.map((d) => {
        // Compared by address because two printers may carry the same name. The address is the
        // React key as well, so it has to be unique within the list.
        const on = d.mac === chosen;
        return (
          <button key={d.mac} type="button" className={`dm-printer-card${on ? ' dm-chosen' : ''}`} aria-pressed={on} onClick={() => onPick(d)}>
            <IonIcon className="dm-printer-radio" icon={on ? radioButtonOn : radioButtonOff} aria-hidden="true" />
            <span className="dm-printer-card-text">
              <span className="dm-printer-card-name">{d.name || 'Printer'}</span>
              {/* A port's address is the browser's own numbering, of no use to the owner: only how it is reached. */}
              <span className="dm-printer-card-mac">{d.link === 'serial' || d.link === 'usb' ? d.note : d.note ? `${d.note} · ${d.mac}` : d.mac}</span>
            </span>
          </button>
        );
      })}
    </>
  );
}

/** The printers of one kind the phone knows, with a way to add one: Bluetooth and USB alike. */
function PortSection({
  heading,
  printers,
  model: m,
  addLabel,
  onAdd,
  onRefresh,
}: {
  heading: string;
  /** Null while they are being looked up. */
  printers: readonly PairedPrinter[] | null;
  /**
   * Needed for three things: the chosen address, the pick itself, and `adding`, which disables the
   * add button while the browser's chooser or the name dialog is open.
   */
  model: PrinterModel;
  addLabel: string;
  /**
   * Must call the model directly from the click. The browser opens its chooser only in answer to a
   * tap, so waiting for something else first would get the request refused.
   */
  onAdd: () => void;
  /**
   * Left out for USB, which then has no Refresh button; that list is read when USB is chosen, when
   * a saved USB printer is loaded and after one is added.
   */
  onRefresh?: () => void;
}) {
  // Null and empty differ here: null draws the moving bar, an empty list draws no bar and no
  // cards. A refresh leaves the earlier list in place until the new answer arrives, so the cards
  // don't vanish during a search.
  return (
    <section className="dm-printer-paired">
      <div className="dm-printer-heading-row">
        <h2 className="dm-printer-heading">{heading}</h2>
        {onRefresh ? (
          <IonButton fill="clear" size="small" onClick={onRefresh}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Refresh
          </IonButton>
        ) : null}
      </div>
      {printers === null ? <IonProgressBar type="indeterminate" /> : null}
      <PrinterCards printers={printers ?? []} chosen={m.config.address} onPick={(d) => m.pick(d)} />
      <IonButton fill="outline" className="dm-printer-add" disabled={m.adding} onClick={onAdd}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        {addLabel}
      </IonButton>
    </section>
  );
}

function PrinterView({ ctx }: { ctx: ScreenContext }) {
  const { printer, platform, clock } = useServices();
  // The model prints and saves through the shared `printer` service, the same one handed to the
  // recent prints screen below, so a test page and the job list go through one object.
  const m = useScreenModel(() => new PrinterModel(ctx, printer, clock));
  const labelPlacement = useLabelPlacement();
  // Decides which sections are drawn. Bluetooth and USB get a printer list; network gets the
  // address field, or only the explanation where `wifiTruth` has text, and then the paper,
  // switches and test buttons are hidden too. With "none" those options are also gone, but Recent
  // prints and Save stay, since saving is how printing gets turned off.
  const kind = m.kind;
  // Changing the connection kind clears the address and name in the working copy, so going from
  // Bluetooth to USB and back leaves no card marked. The typed IP survives this because it lives
  // in `m.ip` and is trimmed and merged only when `current` is read. The paper segment hands over
  // strings, hence the mapping: "80" gives 80 and everything else 58. The preview button isn't
  // tied to `canTest`, as drawing the slip needs no reachable printer. For the virtual printer's
  // link, trailing slashes are cut first: "/api//" becomes "/api" before the page's path is added.
  return (
    <ScreenFrame model={m} title="Printer" back className="dm-printer">
      <p className="dm-printer-lead">Any receipt printer works: you only need its roll width.</p>
      <IonSegment className="dm-printer-ways" value={kind} onIonChange={(e) => m.choose(String(e.detail.value) as ConnectionKind)}>
        <IonSegmentButton value="bluetooth" layout="icon-top">
          <IonIcon icon={bluetooth} aria-hidden="true" />
          <IonLabel>Bluetooth</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="usb" layout="icon-top">
          <IonIcon icon={hardwareChipOutline} aria-hidden="true" />
          <IonLabel>USB</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="network" layout="icon-top">
          <IonIcon icon={wifi} aria-hidden="true" />
          <IonLabel>Wi-Fi / LAN</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="none" layout="icon-top">
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
          <IonLabel>None</IonLabel>
        </IonSegmentButton>
      </IonSegment>

      {kind === 'bluetooth' ? (
        <PortSection
          heading="Paired printers"
          printers={m.paired}
          model={m}
          addLabel="Add a Bluetooth printer"
          onAdd={() => void m.add('serial')}
          onRefresh={() => void m.findBluetooth()}
        />
      ) : null}

      {kind === 'usb' ? <PortSection heading="USB printers" printers={m.usbPrinters} model={m} addLabel="Add a USB printer" onAdd={() => void m.add('usb')} /> : null}

      {kind === 'network' && m.wifiTruth ? (
        <p className="dm-printer-truth" role="note">
          {m.wifiTruth}
        </p>
      ) : null}

      {kind === 'network' && !m.wifiTruth ? (
        <div className="dm-printer-ip">
          <IonInput
            label="Printer’s IP address"
            labelPlacement={labelPlacement}
            fill="outline"
            placeholder="192.168.1.50"
            inputmode="decimal"
            enterkeyhint="done"
            helperText="On the printer’s self-test page (hold FEED while switching it on). The phone must be on the same Wi-Fi."
            value={m.ip}
            onIonInput={(e) => m.setIp(String(e.detail.value ?? ''))}
          />
        </div>
      ) : null}

      {kind !== 'none' && !(kind === 'network' && m.wifiTruth) ? (
        <section className="dm-printer-options">
          <h2 className="dm-printer-heading">Roll width</h2>
          <IonSegment value={String(m.config.paperMm)} onIonChange={(e) => m.setPaper(String(e.detail.value) === '80' ? 80 : 58)}>
            <IonSegmentButton value="58">
              <IonLabel>58 mm (2 inch)</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="80">
              <IonLabel>80 mm (3 inch)</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <Switch label="Print bills" checked={m.config.printBills} onChange={(on) => m.setSwitch('printBills', on)} />
          <Switch label="Print KOTs here too" note="Only if the kitchen has no printer of its own" checked={m.config.printKots} onChange={(on) => m.setSwitch('printKots', on)} />
          <Switch label="Cash drawer plugged into this printer" note="Opens for cash payments" checked={m.config.drawer} onChange={(on) => m.setSwitch('drawer', on)} />
          <Switch label="Fast printing" note="Skips the blank paper on the right. Turn off if slips come out garbled" checked={m.config.trimBands} onChange={(on) => m.setSwitch('trimBands', on)} />
          <div className="dm-printer-test-row">
            <IonButton fill="outline" className="dm-printer-test" disabled={!m.canTest} onClick={() => void m.test()}>
              <IonIcon slot="start" icon={print} aria-hidden="true" />
              {m.testing ? 'Printing…' : 'Print a test page'}
            </IonButton>
            <IonButton fill="outline" className="dm-printer-preview" onClick={() => void ctx.push(SlipPreviewScreen('Test page', () => m.testPreview()))}>
              <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
              Preview test page
            </IonButton>
          </div>
          {m.virtualChosen ? (
            <a className="dm-printer-virtual-link" href={`${platform.settings.apiBase.replace(/\/+$/, '')}${VIRTUAL_PRINTER_PAGE}`} target="_blank" rel="noopener">
              See what the virtual printer printed
            </a>
          ) : null}
        </section>
      ) : null}

      <IonButton expand="block" fill="clear" className="dm-printer-more" onClick={() => void ctx.push(RecentPrintsScreen(printer))}>
        <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
        Recent prints
      </IonButton>

      {m.message ? (
        <p className="dm-printer-message" role="status">
          {m.message}
        </p>
      ) : null}
      <IonButton expand="block" className="dm-filled dm-printer-save" onClick={() => void m.save()}>
        Save
      </IonButton>
    </ScreenFrame>
  );
}

/** The printer settings screen; closes with nothing. */
export function PrinterScreen(): Screen<void> {
  // Nothing is built at this point: the services are read and the model is created only once the
  // shell calls `render` with the context this screen is to use.
  return { name: 'printer', render: (ctx) => <PrinterView ctx={ctx} /> };
}
