// The state and actions of one zone editor (jurisdictions or restricted
// areas): the driver's position and its watch, the corners being drawn, the
// driver's saved zones of the editor's collection, the selection, the camera.
import { useEffect, useRef, useState } from 'react';

import { db } from '../connection/backend';
import { showAlert } from '../platform/alert';
import {
  currentPosition,
  requestForegroundPermission,
  watchPosition,
  type PositionSubscription,
} from '../platform/location';
import { getItem } from '../platform/secureStore';
import { withTimeout } from '../connection/timeout';
import { useWriteWatch } from '../connection/useWriteWatch';
import { refusalMessage } from '../connection/refusal';
import { driverKeys } from '../records/driver';
import type { StoredZoneArea, ZoneCollection, ZonePoint } from '../records/zone';
import { addZoneArea, deleteZoneArea, fetchZoneAreas, newZoneId } from './zoneStore';
import {
  addTap,
  fitRegion,
  hasEnoughPoints,
  nextSelection,
  regionAt,
  undoLastPoint,
  type Region,
  type Size,
} from './zoneRules';

export type ZoneEditorKind = {
  collection: ZoneCollection;
  /** the alert after a delete */
  deletedMessage: string;
  /** the jurisdiction editor logs its loads and saves; the other one does not */
  logsSteps: boolean;
};

export const LOCATION_DENIED = 'Permission to access location was denied';
export const LOCATION_UNAVAILABLE = 'Your position could not be found.';

/** Fixes for the map: at most one a second, and only after a move of a metre. */
const WATCH = { minIntervalMs: 1000, minDistanceM: 1 };
/** Used to fit a zone before the map has been laid out. */
const FALLBACK_SIZE: Size = { width: 400, height: 800 };

async function signedInDriver(): Promise<string> {
  const driverId = await getItem(driverKeys.driver);
  if (driverId === null) throw new Error('No driver is signed in on this phone');
  return driverId;
}

export function useZoneEditor(kind: ZoneEditorKind) {
  const [driverId, setDriverId] = useState<string | null>(null);
  const [position, setPosition] = useState<ZonePoint | null>(null);
  const [locationProblem, setLocationProblem] = useState<string | null>(null);
  const [camera, setCamera] = useState<Region | null>(null);
  const [drawn, setDrawn] = useState<ZonePoint[]>([]);
  const [drawing, setDrawing] = useState(false);
  const [areas, setAreas] = useState<StoredZoneArea[]>([]);
  const [areasFailed, setAreasFailed] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [drawRowOpen, setDrawRowOpen] = useState(true);
  const [areaRowOpen, setAreaRowOpen] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  const [refreshCount, setRefreshCount] = useState(0);
  const latestPosition = useRef<ZonePoint | null>(null);
  const mapSize = useRef<Size | null>(null);
  // A save or delete under way (also one waiting for the connection): a
  // second press waits for it instead of writing a duplicate or deleting twice.
  const busy = useRef(false);
  // The record id of an add the backend has not confirmed yet: every retry
  // writes that same record, so a write that lands late never makes two.
  const heldAddId = useRef<string | null>(null);
  const writes = useWriteWatch();

  // The position and its watch, from the first showing until the editor closes.
  useEffect(() => {
    let closed = false;
    let watch: PositionSubscription | null = null;
    const follow = (fix: ZonePoint) => {
      if (closed) return;
      latestPosition.current = fix;
      setPosition(fix);
    };
    (async () => {
      try {
        const answer = await requestForegroundPermission();
        if (answer.status !== 'granted') {
          if (!closed) setLocationProblem(LOCATION_DENIED);
          return;
        }
        const first = await currentPosition();
        if (closed) return;
        console.log('Location: ', first);
        follow(first);
        setCamera(regionAt(first));
        const subscription = await watchPosition(WATCH, follow);
        if (closed) subscription.remove();
        else watch = subscription;
      } catch (error) {
        console.error('Location failed:', error);
        if (!closed) setLocationProblem(LOCATION_UNAVAILABLE);
      }
    })();
    return () => {
      closed = true;
      watch?.remove();
    };
  }, []);

  // The driver's zones: on the first showing and after each own save or delete.
  useEffect(() => {
    let closed = false;
    if (kind.logsSteps) console.log('FETCH STARTED');
    withTimeout(
      signedInDriver().then((id) => {
        if (!closed) setDriverId(id);
        return fetchZoneAreas(db, kind.collection, id);
      }),
    ).then(
      (list) => {
        if (kind.logsSteps) console.log('SNAPSHOT RECEIVED');
        if (closed) return;
        setAreas(list);
        setAreasFailed(false);
      },
      (error: unknown) => {
        console.error('ERROR:', error);
        if (!closed) setAreasFailed(true);
      },
    );
    return () => {
      closed = true;
    };
  }, [kind, refreshCount]);

  const selected = areas.find((area) => area.docId === selectedId) ?? null;

  const backToDriver = () => {
    if (latestPosition.current) setCamera(regionAt(latestPosition.current));
  };

  const pressArea = (docId: string) => {
    const next = nextSelection(selectedId, docId);
    setSelectedId(next);
    if (next === null) {
      backToDriver();
      return;
    }
    const area = areas.find((candidate) => candidate.docId === next);
    const fitted = area ? fitRegion(area.points, mapSize.current ?? FALLBACK_SIZE) : null;
    if (fitted) setCamera(fitted);
  };

  const saveArea = async (name: string) => {
    if (!hasEnoughPoints(drawn)) {
      showAlert('Area needs 3+ points');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const id = driverId ?? (await signedInDriver());
      if (kind.logsSteps) {
        console.log(drawn);
        console.log(name);
        console.log(id);
      }
      heldAddId.current ??= newZoneId(db, kind.collection);
      const points = drawn;
      await writes.watch(addZoneArea(db, kind.collection, heldAddId.current, id, points, name));
      heldAddId.current = null;
      setRefreshCount((count) => count + 1);
      // Points tapped while the write waited for the connection stay.
      setDrawn((current) => (current === points ? [] : current));
      if (writes.isShown()) showAlert('Area saved!');
    } catch (error) {
      // Only a refusal by the backend (or no driver on the phone) gets here.
      console.error('Error adding document: ', error);
      if (writes.isShown()) showAlert(refusalMessage(error));
    } finally {
      busy.current = false;
    }
  };

  const deleteSelected = async () => {
    if (!selected || busy.current) return;
    busy.current = true;
    console.log('Document Id: ', selected.docId);
    try {
      await writes.watch(deleteZoneArea(db, kind.collection, selected.docId), 'delete');
      if (!writes.isShown()) return;
      setDrawn([]);
      setSelectedId(null);
      backToDriver();
      setRefreshCount((count) => count + 1);
      showAlert(kind.deletedMessage);
    } catch (error) {
      console.error('Error deleting document:', error);
      if (writes.isShown()) showAlert(refusalMessage(error, 'delete'));
    } finally {
      busy.current = false;
    }
  };

  return {
    position,
    locationProblem,
    camera,
    drawn,
    drawing,
    areas,
    areasFailed,
    selected,
    waiting: writes.waiting,
    drawRowOpen,
    areaRowOpen,
    sheetShown,
    tapMap: (tap: ZonePoint) => setDrawn((points) => addTap(points, drawing, tap)),
    toggleDrawRow: () => setDrawRowOpen((open) => !open),
    toggleAreaRow: () => setAreaRowOpen((open) => !open),
    toggleDrawing: () => setDrawing((on) => !on),
    undoPoint: () => setDrawn(undoLastPoint),
    openSheet: () => setSheetShown(true),
    closeSheet: () => setSheetShown(false),
    pressArea,
    saveArea,
    deleteSelected,
    setMapSize: (size: Size) => {
      mapSize.current = size;
    },
  };
}

export type ZoneEditorState = ReturnType<typeof useZoneEditor>;
