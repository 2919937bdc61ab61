// The device services the story's data comes from. The shell hands them over at boot; the
// description is read once then, since story functions must answer synchronously.
import type { DeviceDescription, HttpJson, Position, SimCard } from '../../platform/ports';

export interface StoryDeviceServices {
  description?: DeviceDescription;
  sim?: SimCard;
  position?: Position;
  http?: HttpJson;
  /** Where reverse geocoding is asked: the service's address, and the maker's contact. */
  geocoding?: { baseUrl: string; email: string };
}

let services: StoryDeviceServices = {};

export function setStoryDeviceServices(next: StoryDeviceServices): void {
  services = next;
}

export function storyDeviceServices(): StoryDeviceServices {
  return services;
}
