// The model picked for this machine at start-up when none is stored. Loading this module hands the
// pick to the root component's port before its start-up reads it.
import { buildCodingModelInput, recommendLocalCodingModel, type CodingModelRecommendation } from '../../../core/localai/codingHelpers';
import type { RawHardwareReadings } from '../../../core/localai/hardware';
import { fillAppPorts } from '../state/appPorts';

export function recommendCodingModelForReadings(readings: unknown): CodingModelRecommendation {
  return recommendLocalCodingModel(buildCodingModelInput(readings as RawHardwareReadings | null | undefined));
}

fillAppPorts({ recommendLocalCodingModel: recommendCodingModelForReadings });
