import "./site.css";
import { inApp } from "../platform/inApp";

// Inside the Android app the start page is only a doorway: go straight to the game.
if (inApp()) location.replace("play.html");
