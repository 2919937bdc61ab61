// The device services the story's data comes from. The shell hands them over at boot; the
// description is read once then, since story functions must answer synchronously.
import type { DeviceDescription, HttpJson, Position, SimCard } from '../../platform/ports';
import { engine } from '../base/engine';
import { readDescription } from './device-answers';

export interface StoryDeviceServices {
  description?: DeviceDescription;
  sim?: SimCard;
  position?: Position;
  http?: HttpJson;
  /** Where reverse geocoding is asked: the service's address, and the maker's contact. */
  geocoding?: { baseUrl: string; email: string };
}

export function setStoryDeviceServices(next: StoryDeviceServices): void {
  // The description is outside data: its texts are checked once here, and printed as text.
  const description = readDescription(next.description);
  engine.ports.device = { ...next, description };
}

export function storyDeviceServices(): StoryDeviceServices {
  return engine.ports.device;
}
