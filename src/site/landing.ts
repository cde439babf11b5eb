import "./site.css";
import { appShell } from "../platform/appShell";

// Inside the Android app the start page is only a doorway: go straight to the game.
if (appShell().isNative()) location.replace("play.html");
