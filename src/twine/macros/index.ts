// Registers the engine's macro library; importing this module fills the registry once.
import './print';
import './set';
import './if';
import './display';
import './silently';
import './keep';
import './randomp';
import './back';
import '../goto/timed-goto';
import './checkpoint';
import '../chat/triggers';
import '../chat/text-effects';
import '../chat/typed-answer';
import '../device/device-data';
