// The fixed cloud picture that the assistant thread shows beside its typing line.
import cloudPictureUrl from "../assets/final-handoff-cloud.svg?url";
import { svgAsset } from "../icons/assets";

export const paCloudPicture = svgAsset(cloudPictureUrl, 360, 222);
